#!/usr/bin/env bash
# Checks that the WebAssembly modules in the repository are the ones their build scripts make:
# the digest of every committed .wasm file, a fresh `npm run build:wasm` (Debian's source
# packages and the pinned emscripten, see wasm_build_common.sh), then the digests again. Run by
# .ci/run, not by `npm test`: it needs apt-get source and takes a few minutes. The fresh build
# is left in place, so a difference shows in `git status` too.
set -euo pipefail
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$ROOT"

mapfile -t modules < <(git ls-files -- '*.wasm')
if [ "${#modules[@]}" -eq 0 ]; then
  echo "No WebAssembly modules in the repository" >&2
  exit 1
fi
declare -A committed
for module in "${modules[@]}"; do
  committed["$module"]="$(git cat-file blob "HEAD:$module" | sha256sum | cut -d' ' -f1)"
done

npm run build:wasm

status=0
for module in "${modules[@]}"; do
  built="$(sha256sum "$module" | cut -d' ' -f1)"
  if [ "$built" = "${committed[$module]}" ]; then
    echo "same: $module $built"
  else
    echo "differs: $module (committed ${committed[$module]}, built $built)" >&2
    status=1
  fi
done
while IFS= read -r extra; do
  echo "built but not committed: $extra" >&2
  status=1
done < <(git ls-files --others --exclude-standard -- '*.wasm')
exit "$status"
