#!/usr/bin/env bash
# Throwaway Redis and PostgreSQL for tests, benchmarks and trying several
# server processes on one machine: loopback only, free ports, every byte under
# one folder that `stop` removes.
#
#   eval "$(tools/engines.sh start /tmp/tilmara-engines)"   # prints the export lines
#   tools/engines.sh stop /tmp/tilmara-engines
#
# For outage tests, one engine of a started pair can be stopped and started
# again on the same port: pg-stop, pg-start (same data), redis-kill (SIGKILL),
# redis-start (empty: the pair's Redis keeps nothing on disk).
#
# start prints TEST_REDIS_URL and TEST_DATABASE_URL (the names the tests read)
# and REDIS_URL and DATABASE_URL (the names the server reads).
# PostgreSQL refuses to run as root, so as root the cluster belongs to the
# "postgres" account that Debian's package creates.
set -euo pipefail

cmd=${1:-}
dir=${2:-}
if [[ -z $cmd || -z $dir ]]; then
  echo "usage: $0 start|stop|pg-stop|pg-start|redis-kill|redis-start DIR" >&2
  exit 2
fi

pg_bin() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [[ -z $found || ! -x $found/initdb ]]; then
    echo "PostgreSQL is not installed (apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$found"
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

# Runs a command as the owner of the cluster.
as_pg() {
  if [[ $(id -u) -eq 0 ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

redis_start() {
  local redis_port
  redis_port=$(cat "$dir/redis/port")
  redis-server --port "$redis_port" --bind 127.0.0.1 --dir "$dir/redis" --save '' --appendonly no \
    --daemonize yes --pidfile "$dir/redis/redis.pid" --logfile "$dir/redis/redis.log" >/dev/null
  for _ in $(seq 50); do
    redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break
    sleep 0.1
  done
}

redis_kill() {
  local pid
  pid=$(cat "$dir/redis/redis.pid")
  kill -9 "$pid" 2>/dev/null || true
  for _ in $(seq 50); do
    kill -0 "$pid" 2>/dev/null || break
    sleep 0.1
  done
  rm -f "$dir/redis/redis.pid"
}

pg_start() {
  local cluster pg_port
  cluster=$(cat "$dir/pg/cluster")
  pg_port=$(cat "$dir/pg/port")
  as_pg "$(pg_bin)/pg_ctl" -D "$cluster/data" -l "$cluster/server.log" -w -t 30 \
    -o "-p $pg_port -c listen_addresses=127.0.0.1 -k $cluster -c max_connections=300" start >/dev/null \
    || { cat "$cluster/server.log" >&2; exit 1; }
}

pg_stop() {
  as_pg "$(pg_bin)/pg_ctl" -D "$(cat "$dir/pg/cluster")/data" -m fast -w stop >/dev/null
}

start() {
  command -v redis-server >/dev/null || { echo "redis-server is not installed (apt-get install redis-server)" >&2; exit 1; }
  local bin
  bin=$(pg_bin)
  mkdir -p "$dir/redis" "$dir/pg"
  dir=$(cd "$dir" && pwd)

  local redis_port pg_port
  redis_port=$(free_port)
  echo "$redis_port" >"$dir/redis/port"
  redis_start


  # The cluster's owner must reach every folder above its own, which a
  # private temporary folder does not allow; so the cluster gets a folder of
  # its own under /tmp, named in the engines' folder for `stop`.
  local cluster
  cluster=$(mktemp -d /tmp/tilmara-pg-XXXXXX)
  echo "$cluster" >"$dir/pg/cluster"
  if [[ $(id -u) -eq 0 ]]; then chown postgres "$cluster"; fi
  # Trust on loopback only: a cluster for one run that nothing else can reach.
  as_pg "$bin/initdb" -D "$cluster/data" -U tilmara --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/pg/initdb.log" 2>&1 \
    || { cat "$dir/pg/initdb.log" >&2; exit 1; }
  pg_port=$(free_port)
  echo "$pg_port" >"$dir/pg/port"
  pg_start
  as_pg "$bin/createdb" -h 127.0.0.1 -p "$pg_port" -U tilmara tilmara

  local redis_url="redis://127.0.0.1:$redis_port"
  local pg_url="postgres://tilmara@127.0.0.1:$pg_port/tilmara"
  echo "export TEST_REDIS_URL=$redis_url TEST_DATABASE_URL=$pg_url REDIS_URL=$redis_url DATABASE_URL=$pg_url"
}

stop() {
  [[ -d $dir ]] || exit 0
  if [[ -f $dir/redis/redis.pid ]]; then
    kill "$(cat "$dir/redis/redis.pid")" 2>/dev/null || true
  fi
  if [[ -f $dir/pg/cluster ]]; then
    local cluster
    cluster=$(cat "$dir/pg/cluster")
    as_pg "$(pg_bin)/pg_ctl" -D "$cluster/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$cluster"
  fi
  rm -rf "$dir"
}

case $cmd in
  # A start that fails half-way stops what it had started.
  start) (start) || { stop; exit 1; } ;;
  stop) stop ;;
  pg-stop) pg_stop ;;
  pg-start) pg_start ;;
  redis-kill) redis_kill ;;
  redis-start) redis_start ;;
  *) echo "usage: $0 start|stop DIR" >&2; exit 2 ;;
esac
