#!/bin/sh
# Installs what the app and its tests need on a fresh Debian machine:
# Chromium from the system's packages (found on PATH, or named by
# POCKETSITE_CHROMIUM) and the npm packages of the lock file; then builds
# dist/, which `npm start` runs (it would build it itself, only later).
# `pocketsite build` and its tests also need Debian's Java and Android build
# tools; they are installed here too, and the dexer alone is taken out of its
# package (see below).
set -eu
cd "$(dirname "$0")/.."
if [ "$(id -u)" -eq 0 ]; then SUDO=""; else SUDO="sudo"; fi
APT_UPDATED=""
apt_install() {
  if [ -z "$APT_UPDATED" ]; then $SUDO apt-get update -qq; APT_UPDATED=1; fi
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "$@" >/dev/null
}

if [ -z "${POCKETSITE_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "installing Debian's chromium package" >&2
  apt_install chromium
fi

# The Android toolchain: javac, keytool and jarsigner, aapt and aapt2 (linked
# against API 29's framework resources), zipalign, apksigner; for the tests,
# JUnit, dexdump, baksmali, enjarify and protoc (which decodes the App
# Bundle's configuration).
ANDROID_PACKAGES="default-jdk-headless aapt android-framework-res zipalign apksigner libguava-java junit4 libhamcrest-java dexdump libsmali-java enjarify protobuf-compiler"
missing=""
for package in $ANDROID_PACKAGES; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed' || missing="$missing $package"
done
if [ -n "$missing" ]; then
  echo "installing Debian's Android build tools:$missing" >&2
  # shellcheck disable=SC2086
  apt_install --no-install-recommends $missing
fi

# The dexer (dx 1.11) ships only inside libgradle-android-plugin-java, whose
# dependencies are some 140 packages (Gradle, Groovy, adb ...) that the build
# never runs. apt-get download fetches the package alone, checked against the
# archive's signed index like any install, and only its one jar is kept, in
# Pocketsite's data folder where `pocketsite build` looks for it.
DATA_HOME="${XDG_DATA_HOME:-$HOME/.local/share}"
DX_JAR="$DATA_HOME/pocketsite/toolchain/com.android.tools.build.builder-2.2.2.jar"
if [ ! -f "$DX_JAR" ] && [ ! -f /usr/share/java/com.android.tools.build.builder.jar ]; then
  echo "taking the dx dexer out of Debian's libgradle-android-plugin-java" >&2
  if [ -z "$APT_UPDATED" ]; then $SUDO apt-get update -qq; APT_UPDATED=1; fi
  download="$(mktemp -d)"
  (cd "$download" && apt-get download -qq libgradle-android-plugin-java 2>/dev/null)
  dpkg-deb -x "$download"/libgradle-android-plugin-java_*.deb "$download/package"
  mkdir -p "$(dirname "$DX_JAR")"
  cp "$download/package/usr/share/java/com.android.tools.build.builder-2.2.2.jar" "$DX_JAR.partial"
  mv "$DX_JAR.partial" "$DX_JAR"
  rm -rf "$download"
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

node scripts/build.mjs
