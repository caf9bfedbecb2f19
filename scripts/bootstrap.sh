#!/usr/bin/env bash
# Installs what the project needs and is missing. `--browser` also makes sure a Chromium and a
# CJK font are there for the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "› installing npm packages"
  npm install --no-audit --no-fund --loglevel=error
fi

have_postgres() {
  ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || command -v initdb >/dev/null 2>&1
}

# The server suite runs a second time on a throw-away PostgreSQL cluster; without root it is
# skipped (and says so) unless TEST_DATABASE_URL names a server.
if [ -z "${TEST_DATABASE_URL:-}" ] && ! have_postgres && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "› installing PostgreSQL (Debian package)"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >/dev/null
  apt-get install -y -qq postgresql >/dev/null
fi

[ "${1:-}" = "--browser" ] || exit 0

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; return; fi
  for c in chromium chromium-browser google-chrome; do
    if command -v "$c" >/dev/null 2>&1; then command -v "$c"; return; fi
  done
}

have_cjk_font() { command -v fc-list >/dev/null 2>&1 && fc-list :lang=zh 2>/dev/null | grep -q .; }

if [ -z "$(find_chromium)" ] || ! have_cjk_font; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "› installing Chromium and a CJK font (Debian packages)"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >/dev/null
    apt-get install -y -qq chromium fonts-wqy-microhei >/dev/null
  else
    echo "The browser journeys need Chromium and a CJK font." >&2
    echo "Install them (Debian: sudo apt-get install chromium fonts-wqy-microhei)," >&2
    echo "or point CHROMIUM_PATH at a Chromium or Chrome executable." >&2
    exit 1
  fi
fi
