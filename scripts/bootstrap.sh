#!/usr/bin/env bash
# Installs what the project needs and is missing: the npm packages, which are all the demo needs.
# `--tests` also brings, as root, what the tests run on: PostgreSQL for the second server run,
# nginx for the scale-out run, and a Chromium and a CJK font for the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "› installing npm packages"
  npm install --no-audit --no-fund --loglevel=error
fi

[ "${1:-}" = "--tests" ] || exit 0

can_install() { [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; }
apt_updated=0
apt_install() {
  export DEBIAN_FRONTEND=noninteractive
  [ "$apt_updated" = 1 ] || apt-get update -qq >/dev/null
  apt_updated=1
  # a package's service (nginx) is not started: the tests run their own, on loopback
  local guard="" status=0
  if [ ! -e /usr/sbin/policy-rc.d ]; then
    printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d && chmod +x /usr/sbin/policy-rc.d && guard=1
  fi
  apt-get install -y -qq "$@" >/dev/null || status=$?
  [ -z "$guard" ] || rm -f /usr/sbin/policy-rc.d
  return "$status"
}

have_postgres() {
  ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || command -v initdb >/dev/null 2>&1
}

# The server suite runs a second time on a throw-away PostgreSQL cluster, and the scale-out run
# puts nginx in front of two instances on one; without root they are skipped (and say so) unless
# TEST_DATABASE_URL names a server.
if [ -z "${TEST_DATABASE_URL:-}" ] && ! have_postgres && can_install; then
  echo "› installing PostgreSQL (Debian package)"
  apt_install postgresql
fi
if ! command -v nginx >/dev/null 2>&1 && [ ! -x /usr/sbin/nginx ] && can_install; then
  echo "› installing nginx (Debian package)"
  apt_install nginx-light || apt_install nginx
fi

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; return; fi
  for c in chromium chromium-browser google-chrome; do
    if command -v "$c" >/dev/null 2>&1; then command -v "$c"; return; fi
  done
}

have_cjk_font() { command -v fc-list >/dev/null 2>&1 && fc-list :lang=zh 2>/dev/null | grep -q .; }

if [ -z "$(find_chromium)" ] || ! have_cjk_font; then
  if can_install; then
    echo "› installing Chromium and a CJK font (Debian packages)"
    apt_install chromium fonts-wqy-microhei
  else
    echo "The browser journeys need Chromium and a CJK font." >&2
    echo "Install them (Debian: sudo apt-get install chromium fonts-wqy-microhei)," >&2
    echo "or point CHROMIUM_PATH at a Chromium or Chrome executable." >&2
    exit 1
  fi
fi
