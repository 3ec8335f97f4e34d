#!/usr/bin/env bash
# Before the browser tests: Chromium and the CJK fonts the screens need. Found as the tests look for them
# (CHROMIUM_PATH, PATH, /usr/bin/chromium); missing ones are installed with apt-get when this runs as root,
# otherwise one line says what to install.
set -euo pipefail

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then return 0; fi
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then return 0; fi
  done
  [ -x /usr/bin/chromium ]
}

# grep reads the whole list: with -q it would stop early, and under pipefail fc-list's broken pipe would fail the test.
have_cjk_fonts() {
  command -v fc-list >/dev/null 2>&1 && fc-list 2>/dev/null | grep -i 'Noto Sans CJK' >/dev/null
}

missing=()
have_chromium || missing+=(chromium)
have_cjk_fonts || missing+=(fonts-noto-cjk)
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "browser tests: installing ${missing[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  exit 0
fi

hint=""
have_chromium || hint=", or point CHROMIUM_PATH at a Chromium"
echo "browser tests need ${missing[*]}: install them as root (apt-get install -y ${missing[*]})${hint}" >&2
exit 1
