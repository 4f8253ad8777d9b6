#!/usr/bin/env bash
# Starts a throwaway PostgreSQL in a temporary folder on a free port and prints
# `export DATABASE_URL=...` for eval; `postgres.sh stop` stops it again.
set -euo pipefail
state=/tmp/duvenna-ci-postgres
if [ "${1:-}" = stop ]; then
  [ -f "$state/dir" ] || exit 0
  dir=$(cat "$state/dir")
  bin=$(cat "$state/bin")
  runuser -u postgres -- "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null 2>&1 || su postgres -s /bin/sh -c "$bin/pg_ctl -D $dir/data -m fast stop" >/dev/null 2>&1 || true
  rm -rf "$dir" "$state"
  exit 0
fi

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "Installing PostgreSQL..." >&2
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >/dev/null 2>&1
  bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
fi
id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
dir=$(mktemp -d /tmp/duvenna-pg-XXXXXX)
chown postgres "$dir"
as_pg() { runuser -u postgres -- "$@"; }
as_pg "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 >/dev/null
as_pg "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" start >/dev/null
as_pg "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres duvenna
mkdir -p "$state"
echo "$dir" >"$state/dir"
echo "$bin" >"$state/bin"
echo "export DATABASE_URL=postgres://postgres@127.0.0.1:$port/duvenna"
