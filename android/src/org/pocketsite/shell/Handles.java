package org.pocketsite.shell;

import android.net.Uri;
import android.os.Message;
import android.webkit.ClientCertRequest;
import android.webkit.GeolocationPermissions;
import android.webkit.HttpAuthHandler;
import android.webkit.PermissionRequest;
import android.webkit.SslErrorHandler;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * The platform objects that answer a page's request later, by number, until the
 * core answers them. Each is answered once; the number is then forgotten, and
 * so is the other of a pair of which only one is ever answered.
 */
final class Handles {
    private final Map<Integer, Object> held = new HashMap<Integer, Object>();
    /** For each of a pair, the other's number. */
    private final Map<Integer, Integer> others = new HashMap<Integer, Integer>();
    private int last;

    int hold(Object answer) {
        last += 1;
        held.put(last, answer);
        return last;
    }

    /** Two answers of one request, of which the core gives one (a form sent again or not); their numbers. */
    int[] holdEither(Object one, Object other) {
        int first = hold(one);
        int second = hold(other);
        others.put(first, second);
        others.put(second, first);
        return new int[] {first, second};
    }

    /** Forgets a request that ended without the core's answer (a page that left full screen by itself). */
    void release(int handle) {
        held.remove(handle);
        Integer other = others.remove(handle);
        if (other != null) release(other);
    }

    /** Forgets every request: their views are gone. */
    void releaseAll() {
        held.clear();
        others.clear();
    }

    int size() {
        return held.size();
    }

    void answer(int handle, String method, List<?> args) throws CallFailure {
        Object target = held.get(handle);
        if (target == null) throw new CallFailure("noSuchHandle", "no request is waiting as handle " + handle);
        if (!call(target, method, args)) {
            throw new CallFailure("unsupported",
                    "a " + kind(target) + " has no answer \"" + method + "\" here");
        }
        release(handle);
    }

    @SuppressWarnings("unchecked")
    private static boolean call(Object target, String method, List<?> args) throws CallFailure {
        if (target instanceof HttpAuthHandler) {
            HttpAuthHandler handler = (HttpAuthHandler) target;
            if (method.equals("cancel")) handler.cancel();
            else if (method.equals("proceed")) handler.proceed(text(args, 0), text(args, 1));
            else return false;
        } else if (target instanceof SslErrorHandler) {
            SslErrorHandler handler = (SslErrorHandler) target;
            if (method.equals("cancel")) handler.cancel();
            else if (method.equals("proceed")) handler.proceed();
            else return false;
        } else if (target instanceof ClientCertRequest) {
            // Proceeding needs a private key of the device, which no message can carry.
            ClientCertRequest request = (ClientCertRequest) target;
            if (method.equals("cancel")) request.cancel();
            else if (method.equals("ignore")) request.ignore();
            else return false;
        } else if (target instanceof Message) {
            if (!method.equals("sendToTarget")) return false;
            ((Message) target).sendToTarget();
        } else if (target instanceof GeolocationPermissions.Callback) {
            if (!method.equals("invoke")) return false;
            ((GeolocationPermissions.Callback) target).invoke(text(args, 0), flag(args, 1), flag(args, 2));
        } else if (target instanceof PermissionRequest) {
            PermissionRequest request = (PermissionRequest) target;
            if (method.equals("deny")) request.deny();
            else if (method.equals("grant")) request.grant(texts(args, 0));
            else return false;
        } else if (target instanceof WebChromeClient.CustomViewCallback) {
            if (!method.equals("onCustomViewHidden")) return false;
            ((WebChromeClient.CustomViewCallback) target).onCustomViewHidden();
        } else if (target instanceof ValueCallback) {
            if (!method.equals("onReceiveValue")) return false;
            ((ValueCallback<Uri[]>) target).onReceiveValue(args.isEmpty() || args.get(0) == null ? null : uris(args, 0));
        } else {
            return false;
        }
        return true;
    }

    private static String kind(Object target) {
        return target instanceof ValueCallback ? "file chooser" : target.getClass().getSimpleName();
    }

    private static Object arg(List<?> args, int index) throws CallFailure {
        if (index >= args.size()) throw new CallFailure("malformed", "answer needs argument " + (index + 1));
        return args.get(index);
    }

    private static String text(List<?> args, int index) throws CallFailure {
        Object value = arg(args, index);
        if (!(value instanceof String)) throw new CallFailure("malformed", "argument " + (index + 1) + " must be a string");
        return (String) value;
    }

    private static boolean flag(List<?> args, int index) throws CallFailure {
        Object value = arg(args, index);
        if (!(value instanceof Boolean)) throw new CallFailure("malformed", "argument " + (index + 1) + " must be true or false");
        return (Boolean) value;
    }

    private static String[] texts(List<?> args, int index) throws CallFailure {
        Object value = arg(args, index);
        if (!(value instanceof List)) throw new CallFailure("malformed", "argument " + (index + 1) + " must be an array");
        List<?> items = (List<?>) value;
        String[] out = new String[items.size()];
        for (int i = 0; i < out.length; i++) {
            if (!(items.get(i) instanceof String)) throw new CallFailure("malformed", "argument " + (index + 1) + " must hold strings");
            out[i] = (String) items.get(i);
        }
        return out;
    }

    private static Uri[] uris(List<?> args, int index) throws CallFailure {
        String[] texts = texts(args, index);
        Uri[] out = new Uri[texts.length];
        for (int i = 0; i < texts.length; i++) out[i] = Uri.parse(texts[i]);
        return out;
    }
}
