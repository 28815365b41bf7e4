#!/usr/bin/env bash
# A throwaway PostgreSQL cluster in a temporary folder, run by an unprivileged user, for the service
# tests on PostgreSQL:
#   eval "$(bash scripts/pg-cluster.sh start [port])"   prints the exports TEST_DATABASE_URL and PG_CLUSTER_DIR
#                                                      (without a port, a free one is taken)
#   bash scripts/pg-cluster.sh stop "$PG_CLUSTER_DIR"
#   bash scripts/pg-cluster.sh restart "$PG_CLUSTER_DIR"  (the restart-under-load test)
# Installs PostgreSQL from the system's packages when it is missing.
set -euo pipefail

find_bin() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    [ -x "$dir/initdb" ] && { echo "$dir"; return 0; }
  done
  return 1
}

as_owner() {
  local dir=$1
  shift
  if [ "$(id -u)" -eq 0 ]; then
    local owner
    owner=$(stat -c %U "$dir")
    # From / : the owner may not be allowed into the caller's folder, and PostgreSQL says so on every call.
    (cd / && runuser -u "$owner" -- "$@")
  else
    "$@"
  fi
}

case "${1:-}" in
  start)
    # A fixed port collides with any other cluster on the machine (another CI run, a developer's own).
    port=${2:-$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}
    if ! bin=$(find_bin); then
      echo "Installing postgresql with apt-get…" >&2
      SUDO=""
      [ "$(id -u)" -ne 0 ] && SUDO="sudo"
      $SUDO apt-get update -qq >&2
      DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends postgresql >&2
      bin=$(find_bin)
    fi
    dir=$(mktemp -d /tmp/cablora-pg.XXXXXX)
    if [ "$(id -u)" -eq 0 ]; then
      # PostgreSQL refuses to run as root: the cluster belongs to an unprivileged user.
      user=postgres
      id "$user" >/dev/null 2>&1 || user=nobody
      chown "$user" "$dir"
    fi
    # Over TCP with a password, as a deployment connects (and so a wrong one is refused); the socket,
    # which only the cluster's owner reaches, without.
    echo cablora >"$dir/password"
    [ "$(id -u)" -eq 0 ] && chown "$user" "$dir/password"
    as_owner "$dir" "$bin/initdb" -D "$dir/data" -U cablora --pwfile="$dir/password" --auth-local=trust \
      --auth-host=scram-sha-256 --no-sync -E UTF8 --locale=C.UTF-8 >/dev/null
    as_owner "$dir" "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" start >/dev/null || {
      echo "PostgreSQL did not start on port $port:" >&2
      tail -n 20 "$dir/log" >&2
      rm -rf "$dir"
      exit 1
    }
    echo "export PG_CLUSTER_DIR=$dir"
    echo "export TEST_DATABASE_URL=postgres://cablora:cablora@127.0.0.1:$port/postgres"
    ;;
  stop)
    dir=${2:?the cluster folder}
    bin=$(find_bin)
    as_owner "$dir" "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    rm -rf "$dir"
    ;;
  restart)
    dir=${2:?the cluster folder}
    bin=$(find_bin)
    as_owner "$dir" "$bin/pg_ctl" -D "$dir/data" -m fast -w restart >/dev/null
    ;;
  *)
    echo "usage: pg-cluster.sh start [port] | stop DIR | restart DIR" >&2
    exit 2
    ;;
esac
