package org.pocketsite.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.lang.reflect.Constructor;
import java.lang.reflect.Field;
import java.lang.reflect.Member;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.lang.reflect.AnnotatedElement;
import org.junit.Test;
import pocketsite.stub.Api;
import pocketsite.stub.ForTests;

/**
 * The stub holds what the shell uses and nothing more: every public member of
 * it is on the reviewed allowlist with the same API level, or is marked as
 * the tests' own; every entry of the list is a member of the stub; and every
 * callback listed as overridden is overridden by a class of the shell.
 */
public class StubsTest {
    private static final File ALLOWLIST = new File(System.getProperty("pocketsite.allowlist", "api-allowlist.txt"));
    private static final File STUB_CLASSES = new File(System.getProperty("pocketsite.stubClasses", "build/stubs"));
    private static final File SHELL_CLASSES = new File(System.getProperty("pocketsite.shellClasses", "build/shell"));

    static final class Entry {
        final int level;
        final String kind;

        Entry(int level, String kind) {
            this.level = level;
            this.kind = kind;
        }
    }

    static Map<String, Entry> allowlist() throws Exception {
        Map<String, Entry> entries = new HashMap<String, Entry>();
        for (String line : Files.readAllLines(ALLOWLIST.toPath(), StandardCharsets.UTF_8)) {
            if (line.startsWith("#") || line.trim().isEmpty()) continue;
            String[] parts = line.trim().split("\\s+");
            entries.put(parts[0], new Entry(Integer.parseInt(parts[1]), parts[2]));
        }
        return entries;
    }

    static String descriptor(Class<?> type) {
        if (type.isArray()) return "[" + descriptor(type.getComponentType());
        if (type.isPrimitive()) {
            if (type == void.class) return "V";
            if (type == boolean.class) return "Z";
            if (type == long.class) return "J";
            return String.valueOf(Character.toUpperCase(type.getName().charAt(0)));
        }
        return "L" + type.getName().replace('.', '/') + ";";
    }

    static String parameters(Class<?>[] types) {
        StringBuilder out = new StringBuilder("(");
        for (Class<?> type : types) out.append(descriptor(type));
        return out.append(")").toString();
    }

    static String descriptor(Member member) {
        String owner = descriptor(member.getDeclaringClass()) + "->";
        if (member instanceof Constructor) return owner + "<init>" + parameters(((Constructor<?>) member).getParameterTypes()) + "V";
        if (member instanceof Method) {
            Method method = (Method) member;
            return owner + method.getName() + parameters(method.getParameterTypes()) + descriptor(method.getReturnType());
        }
        return owner + member.getName() + ":" + descriptor(((Field) member).getType());
    }

    static List<Class<?>> classesUnder(File root, File folder) throws ClassNotFoundException {
        List<Class<?>> found = new ArrayList<Class<?>>();
        File[] files = folder.listFiles();
        if (files == null) return found;
        for (File file : files) {
            if (file.isDirectory()) {
                found.addAll(classesUnder(root, file));
            } else if (file.getName().endsWith(".class")) {
                String path = root.toPath().relativize(file.toPath()).toString();
                found.add(Class.forName(path.substring(0, path.length() - 6).replace(File.separatorChar, '.')));
            }
        }
        return found;
    }

    private static int level(AnnotatedElement element, String what) {
        Api api = element.getAnnotation(Api.class);
        if (api == null) throw new AssertionError(what + " has no @Api level and is not marked @ForTests");
        return api.value();
    }

    /** The stub member an allowlist entry names: declared by its class or inherited. */
    private static AnnotatedElement resolve(String entry) throws Exception {
        int arrow = entry.indexOf("->");
        String owner = arrow < 0 ? entry : entry.substring(0, arrow);
        Class<?> type = Class.forName(owner.substring(1, owner.length() - 1).replace('/', '.'));
        if (arrow < 0) return type;
        String member = entry.substring(arrow);
        for (Class<?> at = type; at != null && at.getName().startsWith("android."); at = at.getSuperclass()) {
            for (Member candidate : members(at)) {
                if (descriptor(candidate).substring(descriptor(candidate).indexOf("->")).equals(member)) return (AnnotatedElement) candidate;
            }
        }
        // Enum's own members (name()) belong to java.lang.Enum: the level is the enum's.
        if (type.isEnum() && member.equals("->name()Ljava/lang/String;")) return type;
        throw new AssertionError("the allowlist names " + entry + ", which the stub does not hold");
    }

    private static List<Member> members(Class<?> type) {
        List<Member> all = new ArrayList<Member>();
        for (Constructor<?> member : type.getDeclaredConstructors()) all.add(member);
        for (Method member : type.getDeclaredMethods()) all.add(member);
        for (Field member : type.getDeclaredFields()) all.add(member);
        return all;
    }

    @Test
    public void theStubAndTheAllowlistHoldTheSameMembersAtTheSameLevels() throws Exception {
        Map<String, Entry> entries = allowlist();
        Set<AnnotatedElement> listed = new HashSet<AnnotatedElement>();
        for (Map.Entry<String, Entry> entry : entries.entrySet()) {
            AnnotatedElement member = resolve(entry.getKey());
            assertEquals(entry.getKey(), entry.getValue().level, level(member, entry.getKey()));
            listed.add(member);
        }
        List<String> unlisted = new ArrayList<String>();
        for (Class<?> type : classesUnder(STUB_CLASSES, new File(STUB_CLASSES, "android"))) {
            if (!Modifier.isPublic(type.getModifiers())) continue;
            if (!listed.contains(type)) unlisted.add(descriptor(type));
            for (Member member : members(type)) {
                int modifiers = member.getModifiers();
                if (!Modifier.isPublic(modifiers) && !Modifier.isProtected(modifiers)) continue;
                if (((AnnotatedElement) member).isAnnotationPresent(ForTests.class)) continue;
                if (type.isEnum() && (member.getName().equals("values") || member.getName().equals("valueOf"))) continue;
                if (member instanceof Method && ((Method) member).isSynthetic()) continue;
                if (!listed.contains(member)) unlisted.add(descriptor(member));
            }
        }
        assertTrue("stub members on no allowlist entry (add them, reviewed, or mark them @ForTests): " + unlisted, unlisted.isEmpty());
    }

    @Test
    public void everyListedCallbackIsOverriddenByTheShell() throws Exception {
        Set<String> overridden = new HashSet<String>();
        for (Class<?> type : classesUnder(SHELL_CLASSES, new File(SHELL_CLASSES, "org"))) {
            for (Method method : type.getDeclaredMethods()) {
                String own = descriptor(method);
                overridden.add(own.substring(own.indexOf("->")));
            }
        }
        for (Map.Entry<String, Entry> entry : allowlist().entrySet()) {
            if (!entry.getValue().kind.equals("override")) continue;
            String member = entry.getKey().substring(entry.getKey().indexOf("->"));
            assertTrue(entry.getKey() + " is listed as overridden, but no class of the shell overrides it", overridden.contains(member));
        }
    }
}
