#!/usr/bin/env bash
# Makes sure the system packages the tests need are on this machine: Chromium for the journeys, a CJK font, ffmpeg
# with ffprobe for video covers, PostgreSQL's server binaries and Redis. Present: returns at once. Missing: as root
# with apt, one `apt-get update` and one `apt-get install` of what is missing; otherwise one line naming the command.
set -euo pipefail

# package name : a file that shows it is installed (a glob is fine)
wanted=(
  "chromium:/usr/bin/chromium"
  "fonts-noto-cjk:/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc"
  "ffmpeg:/usr/bin/ffprobe"
  "postgresql:/usr/lib/postgresql/*/bin/initdb"
  "redis-server:/usr/bin/redis-server"
)

present() {
  local f
  for f in $1; do [ -e "$f" ] && return 0; done
  return 1
}

missing=()
for entry in "${wanted[@]}"; do
  pkg="${entry%%:*}"
  path="${entry#*:}"
  present "$path" || missing+=("$pkg")
done
[ "${#missing[@]}" -eq 0 ] && exit 0

if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "tillmoor: the tests need system packages that are missing; run: sudo apt-get update && sudo apt-get install -y ${missing[*]}" >&2
  exit 1
fi

echo "tillmoor: installing the system packages the tests need: ${missing[*]}"
export DEBIAN_FRONTEND=noninteractive
log="$(mktemp)"
if ! { apt-get update -qq && apt-get install -y -qq --no-install-recommends "${missing[@]}"; } </dev/null >"$log" 2>&1; then
  tail -n 30 "$log" >&2
  echo "tillmoor: apt-get install ${missing[*]} failed (full log: $log)" >&2
  exit 1
fi
rm -f "$log"
echo "tillmoor: installed ${missing[*]}"
# Debian starts the services it installs; the tests start private instances of their own.
if [[ " ${missing[*]} " == *" redis-server "* ]]; then service redis-server stop >/dev/null 2>&1 || true; fi
if [[ " ${missing[*]} " == *" postgresql "* ]]; then service postgresql stop >/dev/null 2>&1 || true; fi
