#!/bin/sh
# Installs what the app and its tests need on a fresh Debian machine:
# Chromium from the system's packages (found on PATH, or named by
# POCKETSITE_CHROMIUM) and the npm packages of the lock file; then builds
# dist/, which `npm start` runs (it would build it itself, only later).
set -eu
cd "$(dirname "$0")/.."

if [ -z "${POCKETSITE_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" -eq 0 ]; then SUDO=""; else SUDO="sudo"; fi
  echo "installing Debian's chromium package" >&2
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium >/dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

node scripts/build.mjs
