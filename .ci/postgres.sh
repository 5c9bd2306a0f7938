# Sourced by .ci/run: a throwaway PostgreSQL for the exchange service's tests. Debian's
# server refuses to run as root, so it runs as `postgres` in a folder of its own, on a free
# port, and stops when the run ends. Sets EXCHANGE_TEST_DATABASE_URL.
pgbin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
if [ -z "$pgbin" ] && [ "$(id -u)" = "0" ]; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql-15
  pgbin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
fi
if [ -n "$pgbin" ] && [ "$(id -u)" = "0" ] && id postgres >/dev/null 2>&1; then
  pgdir=$(mktemp -d /tmp/exchange-pg.XXXXXX)
  chown postgres "$pgdir"
  pgport=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  runuser -u postgres -- "$pgbin/initdb" -D "$pgdir/data" -U postgres -A trust >/dev/null
  runuser -u postgres -- "$pgbin/pg_ctl" -D "$pgdir/data" -l "$pgdir/log" -w \
    -o "-c listen_addresses=127.0.0.1 -p $pgport -k $pgdir" start >/dev/null
  stoppg() { runuser -u postgres -- "$pgbin/pg_ctl" -D "$pgdir/data" -m fast -w stop >/dev/null 2>&1 || true; rm -rf "$pgdir"; }
  trap stoppg EXIT
  export EXCHANGE_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$pgport/postgres"
  echo "PostgreSQL for the exchange tests on port $pgport"
else
  echo "no PostgreSQL (needs root and Debian's postgresql): its exchange tests are skipped" >&2
fi
