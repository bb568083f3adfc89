#!/bin/sh
# Installs, lists and rolls back releases of the ORVO web host, side by side:
#   /opt/orvo/releases/<version>-<time>/   one folder per release (dist/, dist-server/, package.json)
#   /opt/orvo/current -> releases/…        what the service runs, swapped in one rename
#
#   deploy/orvo-release.sh install orvo.tgz   unpack a new release, switch to it, restart
#   deploy/orvo-release.sh rollback           back to the release before the current one, restart
#   deploy/orvo-release.sh list               the releases, the current one marked
#
# The three newest releases are kept. ORVO_HOME (default /opt/orvo) is where they live.
# Once the link points at the new release, the instances (ORVO_INSTANCES, their ports, default
# "8101 8102") restart one at a time, each only after the one before answers /healthz with the
# new version, so that nginx always has one to send calls to. Each check gets
# ORVO_CHECK_TRIES seconds (default 30); a release that does not come up is undone.
# ORVO_RESTART and ORVO_CHECK replace the restart (default "systemctl restart orvo-web@$port")
# and the check; they run with $port and $version set.
# Before anything switches, the release to be run checks the settings (`main.mjs check`) with
# the environment of a running instance, as systemd gave it (the unit's lines and
# credentials.env), read from the process (ORVO_SETTINGS_FROM, a pid, names another); a
# failed check changes nothing. With no instance running (the first install) it is skipped.
set -eu
home=${ORVO_HOME:-/opt/orvo}
instances=${ORVO_INSTANCES:-8101 8102}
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

restart_one() {
  if [ -n "${ORVO_RESTART:-}" ]; then
    port=$1 version=$2 sh -c "$ORVO_RESTART"
  else
    systemctl restart "orvo-web@$1"
  fi
}

# Whether the instance on port $1 answers /healthz as version $2.
check_one() {
  if [ -n "${ORVO_CHECK:-}" ]; then
    port=$1 version=$2 sh -c "$ORVO_CHECK"
  else
    node -e '
      fetch(`http://127.0.0.1:${process.argv[1]}/healthz`)
        .then((answer) => answer.json())
        .then((health) => process.exit(health.version === process.argv[2] ? 0 : 1))
        .catch(() => process.exit(1));
    ' "$1" "$2"
  fi
}

# The version in a release's package.json, read as JSON text and never run: only a plain
# version ("1.2.3", "1.2.3-rc.1") is taken, so that it can name a folder and nothing else.
read_version() {
  [ -f "$1" ] && [ ! -L "$1" ] || return 1
  node -e '
    const text = require("node:fs").readFileSync(process.argv[1], "utf8");
    const { version } = JSON.parse(text);
    if (typeof version !== "string" || !/^[0-9]+\.[0-9]+\.[0-9]+([-+][0-9A-Za-z.-]+)?$/.test(version))
      process.exit(1);
    process.stdout.write(version);
  ' "$1" 2>/dev/null
}

version_of() {
  read_version "$releases/$1/package.json"
}

# Runs the check of the release in folder $1 with a running instance's environment and user.
settings_check() {
  pid=${ORVO_SETTINGS_FROM:-}
  if [ -z "$pid" ]; then
    for port in $instances; do
      pid=$(systemctl show -p MainPID --value "orvo-web@$port" 2>/dev/null || true)
      if [ -n "$pid" ] && [ "$pid" != 0 ]; then break; fi
      pid=
    done
  fi
  if [ -z "$pid" ] || [ ! -r "/proc/$pid/environ" ]; then
    echo "orvo-release: nenhuma instância em execução: configuração não verificada" >&2
    return 0
  fi
  node -e '
    const { readFileSync } = require("node:fs");
    const { spawnSync } = require("node:child_process");
    const [pid, folder] = process.argv.slice(1);
    const env = {};
    for (const line of readFileSync(`/proc/${pid}/environ`, "utf8").split("\0")) {
      const at = line.indexOf("=");
      if (at > 0) env[line.slice(0, at)] = line.slice(at + 1);
    }
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const id = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(status)[1]);
    // As the service user, never as root: what it cannot read or write, the check finds too.
    const user = process.getuid() === 0 ? { uid: id("Uid"), gid: id("Gid") } : {};
    const run = spawnSync(process.execPath, ["dist-server/main.mjs", "check"], {
      cwd: folder, env, stdio: "inherit", ...user,
    });
    process.exit(run.status ?? 1);
  ' "$pid" "$1"
}

# Restarts every instance on what the link names, one after the other.
roll() {
  version=$(version_of "$1")
  for port in $instances; do
    if ! restart_one "$port" "$version"; then
      echo "orvo-release: o reinício da instância $port falhou" >&2
    fi
    tries=0
    until check_one "$port" "$version" >/dev/null 2>&1; do
      tries=$((tries + 1))
      if [ "$tries" -ge "$tries_allowed" ]; then return 1; fi
      sleep 1
    done
  done
}

switch_to() {
  before=$(current_name)
  point_at "$1"
  if ! roll "$1"; then
    echo "orvo-release: $1 não respondeu; voltando para ${before:-nada}" >&2
    if [ -n "$before" ]; then
      point_at "$before"
      roll "$before" || echo "orvo-release: $before também não respondeu" >&2
    fi
    return 1
  fi
  echo "orvo-release: em uso $1"
}

case "${1:-}" in
  install)
    archive=${2:?uso: orvo-release.sh install orvo.tgz}
    staging=$(mktemp -d "$releases/.novo.XXXXXX")
    # A failed or refused unpacking leaves nothing behind.
    trap 'rm -rf "$staging"' EXIT
    # Nothing of the archive's owners or modes is trusted: files belong to whoever installs,
    # nothing is setuid or writable by others, and the service user can read everything.
    if ! tar xzf "$archive" -C "$staging" --no-same-owner --no-same-permissions; then
      echo "orvo-release: o arquivo $archive não pôde ser aberto" >&2
      exit 1
    fi
    chmod -R u+rwX,go+rX,go-w,ug-s "$staging"
    if ! version=$(read_version "$staging/package.json"); then
      echo "orvo-release: package.json sem uma versão simples (como 1.2.3): nada instalado" >&2
      exit 1
    fi
    if ! settings_check "$staging"; then
      echo "orvo-release: a configuração não passou na verificação (linhas acima): nada mudou" >&2
      exit 1
    fi
    name="$version-$(date -u +%Y%m%d%H%M%S%N)"
    mv "$staging" "$releases/$name"
    trap - EXIT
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
    if ! settings_check "$releases/$previous"; then
      echo "orvo-release: a configuração não passou na verificação de $previous (linhas acima): nada mudou" >&2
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
