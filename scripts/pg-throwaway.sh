#!/usr/bin/env bash
# A throw-away PostgreSQL server in a folder of its own, for the tests and the benchmark:
#   scripts/pg-throwaway.sh start DIR [PORT]   prints the address of an empty database "rallimo_test"
#                                              (PORT: the first free one from 55432 when left out)
#   scripts/pg-throwaway.sh stop DIR           stops it and removes DIR
# It uses Debian's postgresql binaries. PostgreSQL refuses to run as root, so as root the server runs as the
# "postgres" system user (made if missing). No password: it listens on 127.0.0.1 only and trusts local connections.
# PG_THROWAWAY_OPTIONS adds server settings ("-c name=value …"; later ones win).
set -euo pipefail

bindir() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$found" ] && command -v pg_config >/dev/null 2>&1; then found=$(pg_config --bindir); fi
  if [ -z "$found" ] || [ ! -x "$found/initdb" ]; then
    echo "pg-throwaway: no PostgreSQL server binaries (install Debian's postgresql)" >&2
    exit 1
  fi
  echo "$found"
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

command=${1:-}
dir=${2:-}
[ -n "$command" ] && [ -n "$dir" ] || { echo "usage: $0 start|stop DIR [PORT]" >&2; exit 2; }

case "$command" in
  start)
    port=${3:-}
    if [ -z "$port" ]; then
      # The first port from 55432 on that nothing answers on, so runs side by side do not collide.
      port=55432
      while (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; do port=$((port + 1)); done
    fi
    bin=$(bindir)
    if [ "$(id -u)" = 0 ] && ! id postgres >/dev/null 2>&1; then
      useradd --system --no-create-home --shell /usr/sbin/nologin postgres
    fi
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    as_owner "$bin/initdb" -D "$dir/data" -A trust -U rallimo -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    # Durability is not wanted from a throw-away server; room for several test processes' pools.
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300 ${PG_THROWAWAY_OPTIONS:-}" \
      start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
    "$bin/psql" -h 127.0.0.1 -p "$port" -U rallimo -d postgres -qAtc 'CREATE DATABASE rallimo_test' >/dev/null
    echo "postgres://rallimo@127.0.0.1:$port/rallimo_test"
    ;;
  stop)
    if [ -d "$dir/data" ]; then
      as_owner "$(bindir)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|stop DIR [PORT]" >&2
    exit 2
    ;;
esac
