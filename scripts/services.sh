#!/usr/bin/env bash
# Private PostgreSQL and Redis for tests, on free loopback ports, in a temporary folder.
#   eval "$(scripts/services.sh start)"   starts both and prints the exports (TEST_DATABASE_URL, TEST_REDIS_URL, MV_SERVICES_DIR)
#   scripts/services.sh stop [dir]        stops both and removes the folder (default: $MV_SERVICES_DIR)
set -euo pipefail

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

pg_bin() {
  local name=$1 dir
  if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return; fi
  for dir in /usr/local/bin /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/$name" ]; then echo "$dir/$name"; return; fi
  done
  echo "services.sh: $name not found (install Debian's postgresql)" >&2
  exit 1
}

# PostgreSQL refuses to run as root, so a root shell runs it as an unprivileged user.
as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u "$OWNER" -- "$@"; else "$@"; fi
}

start() {
  local dir pg_port redis_port
  dir=$(mktemp -d "${TMPDIR:-/tmp}/mv-services-XXXXXX")
  chmod 755 "$dir"
  OWNER=nobody
  if [ "$(id -u)" = "0" ]; then chown "$OWNER" "$dir"; fi
  local initdb pg_ctl
  initdb=$(pg_bin initdb)
  pg_ctl=$(pg_bin pg_ctl)
  as_owner "$initdb" -D "$dir/pg" -U postgres --auth=trust -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    exit 1
  }
  pg_port=$(free_port)
  as_owner "$pg_ctl" -D "$dir/pg" -l "$dir/pg.log" -w -t 30 \
    -o "-p $pg_port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null || {
    cat "$dir/pg.log" >&2
    exit 1
  }
  redis_port=$(free_port)
  if command -v redis-server >/dev/null 2>&1; then
    redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
      --pidfile "$dir/redis.pid" --logfile "$dir/redis.log" --dir "$dir" >/dev/null
    echo "export TEST_REDIS_URL=redis://127.0.0.1:$redis_port"
  else
    echo "services.sh: redis-server not found, TEST_REDIS_URL left unset" >&2
  fi
  echo "export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$pg_port/postgres"
  echo "export MV_SERVICES_DIR=$dir"
}

stop() {
  local dir=${1:-${MV_SERVICES_DIR:-}}
  [ -n "$dir" ] && [ -d "$dir" ] || return 0
  OWNER=$(stat -c %U "$dir")
  if [ -d "$dir/pg" ]; then as_owner "$(pg_bin pg_ctl)" -D "$dir/pg" -m fast -w stop >/dev/null 2>&1 || true; fi
  if [ -f "$dir/redis.pid" ]; then kill "$(cat "$dir/redis.pid")" 2>/dev/null || true; fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *)
    echo "usage: $0 start | stop [dir]" >&2
    exit 2
    ;;
esac
