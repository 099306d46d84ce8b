#!/usr/bin/env bash
# Throwaway PostgreSQL and Redis servers for the tests, on free loopback ports, everything in one temporary
# folder that `stop` removes again.
#
#   eval "$(scripts/test_services.sh start)"   # exports DATABASE_URL, REDIS_URL and PW_SERVICES_DIR
#   npm test
#   scripts/test_services.sh stop              # uses PW_SERVICES_DIR, or the folder given as argument
#
# Needs PostgreSQL's server programs (Debian: postgresql) and redis-server. Run as root (as in CI), PostgreSQL
# runs as the `postgres` user, which refuses to run as root.
set -euo pipefail

pg_bin() {
  if command -v "$1" >/dev/null 2>&1; then
    command -v "$1"
    return
  fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin/"$1" 2>/dev/null | sort -V | tail -n 1)
  [ -n "$found" ] || { echo "test_services: $1 not found; install PostgreSQL (apt-get install postgresql)" >&2; exit 1; }
  echo "$found"
}

# A port nothing listens on: the kernel picks one for a listener that is closed right away.
free_port() {
  node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

# Runs a PostgreSQL program as the postgres user when we are root, as ourselves otherwise.
as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start() {
  command -v redis-server >/dev/null 2>&1 || { echo "test_services: redis-server not found (apt-get install redis-server)" >&2; exit 1; }
  local initdb pg_ctl dir pg_port redis_port
  initdb=$(pg_bin initdb)
  pg_ctl=$(pg_bin pg_ctl)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/pennywren-services.XXXXXX")
  # Whatever was started goes again if a later step fails.
  trap "stop '$dir' >/dev/null 2>&1 || true" EXIT
  chmod 755 "$dir"
  mkdir -p "$dir/pg" "$dir/redis"
  [ "$(id -u)" = 0 ] && chown postgres: "$dir/pg"

  pg_port=$(free_port)
  as_pg "$initdb" -D "$dir/pg/data" -U postgres --encoding=UTF8 --locale=C.UTF-8 -A trust >"$dir/pg/initdb.log" 2>&1 ||
    { cat "$dir/pg/initdb.log" >&2; exit 1; }
  # Loopback only, the socket in our folder; a test cluster needs no fsync, and the suite opens many pools.
  as_pg "$pg_ctl" -D "$dir/pg/data" -l "$dir/pg/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $pg_port -k $dir/pg -c fsync=off -c max_connections=400" start >/dev/null ||
    { cat "$dir/pg/server.log" >&2; exit 1; }

  redis_port=$(free_port)
  redis-server --bind 127.0.0.1 --port "$redis_port" --save "" --appendonly no --daemonize yes \
    --dir "$dir/redis" --pidfile "$dir/redis/redis.pid" --logfile "$dir/redis/redis.log" >/dev/null ||
    { echo "test_services: redis-server did not start" >&2; cat "$dir/redis/redis.log" >&2 2>/dev/null; exit 1; }
  for _ in $(seq 50); do
    [ "$(redis-cli -h 127.0.0.1 -p "$redis_port" ping 2>/dev/null)" = PONG ] && break
    sleep 0.1
  done
  [ "$(redis-cli -h 127.0.0.1 -p "$redis_port" ping 2>/dev/null)" = PONG ] ||
    { cat "$dir/redis/redis.log" >&2; exit 1; }

  trap - EXIT
  echo "export PW_SERVICES_DIR=$dir"
  echo "export DATABASE_URL=postgres://postgres@127.0.0.1:$pg_port/postgres"
  echo "export REDIS_URL=redis://127.0.0.1:$redis_port"
}

stop() {
  local dir=${1:-${PW_SERVICES_DIR:-}}
  [ -n "$dir" ] && [ -d "$dir" ] || { echo "test_services: no services folder to stop" >&2; exit 1; }
  case "$(basename "$dir")" in pennywren-services.*) ;; *) echo "test_services: $dir is not ours" >&2; exit 1 ;; esac
  if [ -f "$dir/pg/data/postmaster.pid" ]; then
    as_pg "$(pg_bin pg_ctl)" -D "$dir/pg/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  if [ -f "$dir/redis/redis.pid" ]; then
    kill "$(cat "$dir/redis/redis.pid")" 2>/dev/null || true
    for _ in $(seq 50); do
      kill -0 "$(cat "$dir/redis/redis.pid" 2>/dev/null)" 2>/dev/null || break
      sleep 0.1
    done
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *)
    echo "usage: $0 start|stop [folder]" >&2
    exit 2
    ;;
esac
