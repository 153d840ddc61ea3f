#!/usr/bin/env bash
# Runs the README's test command N times (3 unless given) while one CPU-bound loop per core keeps
# every core busy, and prints each run's result and wall time. The loops end with the script,
# however it ends. Each run's whole output is kept in test-results/busy/run-<n>.log.
#
#   scripts/busy-test.sh [runs]
set -uo pipefail
cd "$(dirname "$0")/.."

runs=${1:-3}
if ! [[ $runs =~ ^[1-9][0-9]*$ ]]; then
  echo "usage: scripts/busy-test.sh [runs]" >&2
  exit 2
fi
cores=$(nproc)
log_dir=test-results/busy
mkdir -p "$log_dir"

load=()
stop_load() {
  [ ${#load[@]} -gt 0 ] || return 0
  kill "${load[@]}" 2>/dev/null
  wait "${load[@]}" 2>/dev/null
  load=()
}
trap stop_load EXIT
trap 'exit 130' INT TERM

for ((i = 0; i < cores; i++)); do
  node -e 'for (;;) {}' &
  load+=($!)
done
echo "Busy: ${cores} CPU-bound loops, one per core; ${runs} runs of npm test"

green=0
for ((n = 1; n <= runs; n++)); do
  log="$log_dir/run-$n.log"
  started=$(date +%s.%N)
  npm test >"$log" 2>&1
  status=$?
  seconds=$(awk -v a="$started" -v b="$(date +%s.%N)" 'BEGIN { printf "%.0f", b - a }')
  load_now=$(cut -d ' ' -f 1 /proc/loadavg 2>/dev/null || echo '?')
  if [ "$status" -eq 0 ]; then
    green=$((green + 1))
    echo "run $n: passed in ${seconds} s (load average ${load_now})"
  else
    echo "run $n: FAILED (exit ${status}) in ${seconds} s (load average ${load_now}), see $log"
    # The failing files and tests, as Vitest names them, or the step's last lines.
    grep -aE '(FAIL|×|✗) ' "$log" | sed 's/\x1b\[[0-9;]*m//g' | sort -u | head -20 || true
    grep -aqE '(FAIL|×|✗) ' "$log" || tail -n 15 "$log"
  fi
done

echo "${green} of ${runs} runs passed"
[ "$green" -eq "$runs" ]
