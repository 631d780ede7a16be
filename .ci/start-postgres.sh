#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster in a temporary folder, on a free port,
# and prints the shell lines that point the tests at it.
# Usage: eval "$(bash .ci/start-postgres.sh)"   (sets DATABASE_URL, PG_TMP and PG_BIN)
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed" >&2; exit 1; }
dir=$(mktemp -d /tmp/pgci.XXXXXX)
chown postgres:postgres "$dir"
# The port is taken below the range handed out for outgoing connections, so that
# none takes it while the fault campaign restarts the cluster.
port=${PG_PORT:-$(node -e "
const net=require('net');
const tryPort=()=>{const p=20000+Math.floor(Math.random()*12000);const s=net.createServer();
s.once('error',tryPort);s.listen(p,'127.0.0.1',()=>{console.log(p);s.close()})};tryPort()")}
su postgres -s /bin/sh -c "$bin/initdb -D '$dir/data' -U postgres -A trust -E UTF8 >'$dir/initdb.log' 2>&1"
su postgres -s /bin/sh -c "$bin/pg_ctl -D '$dir/data' -l '$dir/server.log' -o \"-p $port -k '$dir' -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off\" -w start >/dev/null"
echo "export PG_TMP='$dir' PG_BIN='$bin' DATABASE_URL='postgres://postgres@127.0.0.1:$port/postgres'"
