#!/usr/bin/env bash
# Makes sure the database's native module works. better-sqlite3 ships prebuilt binaries for the
# common machines; elsewhere it compiles itself, which needs python3, make and a C++ compiler.
# Those are added from Debian's packages only when the module does not load and one is missing.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib/apt-install.sh

loads() { node -e 'new (require("better-sqlite3"))(":memory:").close()' >/dev/null 2>&1; }

if loads; then exit 0; fi

missing=()
command -v python3 >/dev/null 2>&1 || missing+=(python3)
command -v make >/dev/null 2>&1 || missing+=(make)
command -v g++ >/dev/null 2>&1 || missing+=(g++)
if [ "${#missing[@]}" -gt 0 ]; then
  echo "better-sqlite3 has no working binary here and must be compiled: installing ${missing[*]}…"
  apt_install "${missing[@]}"
fi

echo "Compiling better-sqlite3 for this machine…"
npm rebuild better-sqlite3
loads || {
  echo "better-sqlite3 still does not load; see the output of 'npm rebuild better-sqlite3'." >&2
  exit 1
}
