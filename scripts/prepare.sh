#!/usr/bin/env bash
# Installs what the tests need and this machine lacks: Debian's chromium, coturn, postgresql and redis-server.
# As root it runs apt-get; otherwise it names the packages and fails, since nothing else can install them.
set -uo pipefail

have_postgres() {
  command -v initdb >/dev/null 2>&1 && return 0
  compgen -G "/usr/lib/postgresql/*/bin/initdb" >/dev/null
}

need=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || [ -n "${CHROMIUM:-}" ] || need+=(chromium)
command -v turnserver >/dev/null 2>&1 || need+=(coturn)
command -v redis-server >/dev/null 2>&1 || need+=(redis-server)
have_postgres || need+=(postgresql)
[ ${#need[@]} -eq 0 ] && exit 0

if [ "$(id -u)" != "0" ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "prepare: missing ${need[*]}; install them (on Debian: sudo apt-get install ${need[*]}) and run again" >&2
  exit 1
fi
echo "prepare: installing ${need[*]}"
apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
