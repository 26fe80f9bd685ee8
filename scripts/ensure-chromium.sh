#!/usr/bin/env bash
# Makes sure a Chromium is there for the browser tests: the one named by CHROMIUM_PATH, one on
# PATH, or Debian's package, installed only when none is found. Never a downloaded browser build.
set -euo pipefail
source "$(dirname "$0")/lib/apt-install.sh"

if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then exit 0; fi
for name in chromium chromium-browser; do
  if command -v "$name" >/dev/null 2>&1; then exit 0; fi
done

echo "Chromium is missing: installing Debian's chromium package…"
apt_install chromium || {
  echo "Or set CHROMIUM_PATH to a Chromium of your own." >&2
  exit 1
}
command -v chromium >/dev/null
