import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { MissingToolError } from './errors.js';
import { pocketsiteDataFolder } from '../adapters/node/dataHome.js';

/** The programs and files the build runs, each found on this machine. */
export interface Toolchain {
  readonly javac: string;
  readonly java: string;
  readonly keytool: string;
  /** Signs and verifies the App Bundle, as a JAR is signed. */
  readonly jarsigner: string;
  readonly aapt: string;
  /** Links the App Bundle's manifest and resources in the protocol-buffer format (shipped with aapt). */
  readonly aapt2: string;
  readonly zipalign: string;
  readonly apksigner: string;
  /** The platform's resources, which aapt links the manifest against (API 29). */
  readonly frameworkRes: string;
  /** The class path of the dexer: dx and the guava it needs. */
  readonly dexerClassPath: string;
}

const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
const GUAVA = '/usr/share/java/guava.jar';
/** Where Debian's package puts the jar that holds dx, when the whole package is installed. */
const DEX_JAR_INSTALLED = '/usr/share/java/com.android.tools.build.builder.jar';
export const DEX_JAR_NAME = 'com.android.tools.build.builder-2.2.2.jar';
export const DEX_JAR_PACKAGE = 'libgradle-android-plugin-java';

/**
 * The dexer taken out of its Debian package by scripts/install.sh: the
 * package would bring some 140 others (Gradle, Groovy, adb …) for one jar.
 */
export function extractedDexJar(env: NodeJS.ProcessEnv = process.env): string {
  return join(pocketsiteDataFolder(env), 'toolchain', DEX_JAR_NAME);
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const folder of (env['PATH'] ?? '').split(delimiter)) {
    if (folder === '') continue;
    const path = join(folder, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

function program(name: string, debianPackage: string, env: NodeJS.ProcessEnv): string {
  const path = onPath(name, env);
  if (path === undefined) throw new MissingToolError(name, debianPackage);
  return path;
}

function file(path: string, what: string, debianPackage: string): string {
  if (!existsSync(path)) throw new MissingToolError(what, debianPackage);
  return path;
}

/** Finds every tool, or names the first one missing and its Debian package. */
export function findToolchain(env: NodeJS.ProcessEnv = process.env): Toolchain {
  const dexJar =
    env['POCKETSITE_DX_JAR'] ??
    [DEX_JAR_INSTALLED, extractedDexJar(env)].find((path) => existsSync(path)) ??
    extractedDexJar(env);
  return {
    javac: program('javac', 'default-jdk-headless', env),
    java: program('java', 'default-jdk-headless', env),
    keytool: program('keytool', 'default-jdk-headless', env),
    jarsigner: program('jarsigner', 'default-jdk-headless', env),
    aapt: program('aapt', 'aapt', env),
    aapt2: program('aapt2', 'aapt', env),
    zipalign: program('zipalign', 'zipalign', env),
    apksigner: program('apksigner', 'apksigner', env),
    frameworkRes: file(FRAMEWORK_RES, "Android's framework resources", 'android-framework-res'),
    dexerClassPath: [
      file(dexJar, 'the dx dexer', DEX_JAR_PACKAGE),
      file(GUAVA, 'guava (for the dx dexer)', 'libguava-java'),
    ].join(delimiter),
  };
}
