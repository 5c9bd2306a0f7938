# Sourced by .ci/run after .ci/postgres.sh: a throwaway Redis for the exchange service's
# tests, on a free loopback port, keeping nothing on disk, stopped when the run ends. Sets
# EXCHANGE_TEST_REDIS_URL.
if ! command -v redis-server >/dev/null 2>&1 && [ "$(id -u)" = "0" ]; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq redis-server
  # the package may start and enable a system server: the tests want only their own
  if command -v systemctl >/dev/null 2>&1; then systemctl disable --now redis-server >/dev/null 2>&1 || true; fi
  service redis-server stop >/dev/null 2>&1 || true
fi
if command -v redis-server >/dev/null 2>&1; then
  redisdir=$(mktemp -d /tmp/exchange-redis.XXXXXX)
  redisport=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  redis-server --bind 127.0.0.1 --port "$redisport" --dir "$redisdir" --save '' --appendonly no \
    --daemonize yes --pidfile "$redisdir/pid" --logfile "$redisdir/log"
  for _ in $(seq 50); do
    [ -s "$redisdir/pid" ] && redis-cli -p "$redisport" ping >/dev/null 2>&1 && break
    sleep 0.1
  done
  stopredis() {
    local pid
    pid=$(cat "$redisdir/pid" 2>/dev/null || true)
    if [ -n "$pid" ] && kill "$pid" 2>/dev/null; then
      for _ in $(seq 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
    fi
    rm -rf "$redisdir"
  }
  # .ci/postgres.sh set its own EXIT trap: run both
  chainredistrap() {
    eval "set -- $(trap -p EXIT)"
    trap "stopredis${3:+; $3}" EXIT
  }
  chainredistrap
  export EXCHANGE_TEST_REDIS_URL="redis://127.0.0.1:$redisport"
  echo "Redis for the exchange tests on port $redisport"
else
  echo "no Redis (needs root to install Debian's redis-server): its exchange tests are skipped" >&2
fi
