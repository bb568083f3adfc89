#!/bin/sh
# Installs, lists and rolls back releases of the ORVO web host, side by side:
#   /opt/orvo/releases/<version>-<time>/   one folder per release (dist/, dist-server/, package.json)
#   /opt/orvo/current -> releases/…        what the service runs, swapped in one rename
#
#   deploy/orvo-release.sh install orvo.tgz   unpack a new release, switch to it, restart
#   deploy/orvo-release.sh rollback           back to the release before the current one, restart
#   deploy/orvo-release.sh list               the releases, the current one marked
#
# The three newest releases are kept. ORVO_HOME (default /opt/orvo) is where they live;
# ORVO_RESTART (default "systemctl restart orvo-web") restarts the service once the link points
# at the new release, and ORVO_CHECK (default a GET of /healthz on 127.0.0.1:8100) must then
# succeed within ORVO_CHECK_TRIES seconds (default 30), or the switch is undone.
set -eu
home=${ORVO_HOME:-/opt/orvo}
restart=${ORVO_RESTART:-systemctl restart orvo-web}
check=${ORVO_CHECK:-node -e "fetch('http://127.0.0.1:8100/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"}
keep=3
tries_allowed=${ORVO_CHECK_TRIES:-30}

releases="$home/releases"
mkdir -p "$releases"

current_name() {
  if [ -L "$home/current" ]; then basename "$(readlink "$home/current")"; fi
}

# Points current at releases/$1 in one rename, so the service never sees a half-made link.
point_at() {
  ln -sfn "releases/$1" "$home/current.next"
  mv -T "$home/current.next" "$home/current"
}

switch_to() {
  before=$(current_name)
  point_at "$1"
  if ! sh -c "$restart"; then
    echo "orvo-release: o reinício falhou" >&2
  fi
  tries=0
  until sh -c "$check" >/dev/null 2>&1; do
    tries=$((tries + 1))
    if [ "$tries" -ge "$tries_allowed" ]; then
      echo "orvo-release: $1 não respondeu; voltando para ${before:-nada}" >&2
      if [ -n "$before" ]; then
        point_at "$before"
        sh -c "$restart" || true
      fi
      return 1
    fi
    sleep 1
  done
  echo "orvo-release: em uso $1"
}

case "${1:-}" in
  install)
    archive=${2:?uso: orvo-release.sh install orvo.tgz}
    staging=$(mktemp -d "$releases/.novo.XXXXXX")
    tar xzf "$archive" -C "$staging"
    version=$(node -p "require('$staging/package.json').version")
    name="$version-$(date -u +%Y%m%d%H%M%S%N)"
    mv "$staging" "$releases/$name"
    if ! switch_to "$name"; then
      # It never served: gone, so that a rollback never picks it.
      rm -rf "${releases:?}/$name"
      exit 1
    fi
    # The newest $keep stay; the current one is never removed.
    ls -1t "$releases" | grep -v '^\.' | tail -n +$((keep + 1)) | while read -r old; do
      [ "$old" = "$(current_name)" ] || rm -rf "${releases:?}/$old"
    done
    ;;
  rollback)
    now=$(current_name)
    previous=$(ls -1t "$releases" | grep -v '^\.' | grep -vx "$now" | head -n 1)
    if [ -z "$previous" ]; then
      echo "orvo-release: não há versão anterior" >&2
      exit 1
    fi
    switch_to "$previous" || exit 1
    # The rolled-back release would be chosen again by a second rollback: date it back.
    touch -d '1970-01-02' "$releases/$now"
    ;;
  list)
    now=$(current_name)
    ls -1t "$releases" | grep -v '^\.' | while read -r name; do
      if [ "$name" = "$now" ]; then echo "* $name"; else echo "  $name"; fi
    done
    ;;
  *)
    echo "uso: $0 install orvo.tgz | rollback | list" >&2
    exit 2
    ;;
esac
