#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the service's tests.
#
#   scripts/postgres-test.sh [port] [dir]   starts one (a free port unless given; a new temp dir
#                                           unless given) and prints DATABASE_URL=… last
#   scripts/postgres-test.sh stop <dir>     stops it and removes its directory
#
# Started again with the same dir, it answers the running cluster's URL instead of a second one.
# PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres user.
# Durability is switched off: the data lives as long as one test run.
set -euo pipefail

PG_BIN="${PG_BIN:-}"
if [ -z "$PG_BIN" ]; then
  for candidate in /usr/lib/postgresql/*/bin; do
    [ -x "$candidate/initdb" ] && PG_BIN="$candidate"
  done
fi
if [ -z "$PG_BIN" ]; then
  PG_BIN="$(dirname "$(command -v initdb)")"
fi
DB_NAME="${PGTEST_DB:-lumaro_test}"

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

port_in_use() {
  (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

if [ "${1:-}" = "stop" ]; then
  dir="${2:?usage: postgres-test.sh stop <dir>}"
  if [ -f "$dir/PG_VERSION" ]; then
    as_owner "$PG_BIN/pg_ctl" -D "$dir" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
  exit 0
fi

port="${1:-}"
dir="${2:-}"

if [ -n "$dir" ] && [ -f "$dir/PG_VERSION" ] && as_owner "$PG_BIN/pg_ctl" -D "$dir" status >/dev/null 2>&1; then
  port="$(sed -n 4p "$dir/postmaster.pid")"
else
  if [ -z "$dir" ]; then
    dir="$(mktemp -d "${TMPDIR:-/tmp}/lumaro-pg.XXXXXX")"
  else
    rm -rf "$dir"
    mkdir -p "$dir"
  fi
  if [ "$(id -u)" -eq 0 ]; then chown postgres: "$dir"; fi
  chmod 700 "$dir"
  if [ -z "$port" ]; then
    port=$((20000 + RANDOM % 20000))
    while port_in_use "$port"; do port=$((20000 + RANDOM % 20000)); done
  fi
  as_owner "$PG_BIN/initdb" -D "$dir" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync >"$dir.initdb.log" 2>&1 ||
    { cat "$dir.initdb.log" >&2; exit 1; }
  rm -f "$dir.initdb.log"
  # Loopback only, trust there (initdb -A trust), sockets in the cluster's own directory.
  as_owner "$PG_BIN/pg_ctl" -D "$dir" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
fi

if ! as_owner "$PG_BIN/psql" -h 127.0.0.1 -p "$port" -U postgres -d postgres -tAc \
  "SELECT 1 FROM pg_database WHERE datname = '$DB_NAME'" | grep -q 1; then
  as_owner "$PG_BIN/createdb" -h 127.0.0.1 -p "$port" -U postgres "$DB_NAME"
fi

echo "PGTEST_DIR=$dir"
echo "DATABASE_URL=postgres://postgres@127.0.0.1:$port/$DB_NAME"
