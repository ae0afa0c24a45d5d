# Shared steps of the WebAssembly build scripts (build_*_wasm.sh), sourced by each: the tools,
# Debian's source packages and a build folder. Each script runs as root on Debian bookworm:
# missing tools are installed with apt-get, and a deb-src entry is added for the archive the
# machine already uses.

# The emscripten the committed modules were built with: Debian bookworm's package at this
# version. Another compiler version gives other bytes, which scripts/check_wasm_build.sh reports.
EMSCRIPTEN_VERSION="3.1.6~dfsg-5"

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

# Installs the Debian packages named that are missing: wasm_tools [package…] (emscripten at
# EMSCRIPTEN_VERSION, cmake, dpkg-dev and make always). Stops if another emscripten is installed.
wasm_tools() {
  local missing=() pkg installed
  for pkg in emscripten cmake dpkg-dev make "$@"; do
    if ! dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed"; then
      if [ "$pkg" = emscripten ]; then missing+=("emscripten=$EMSCRIPTEN_VERSION"); else missing+=("$pkg"); fi
    fi
  done
  if [ "${#missing[@]}" -gt 0 ]; then
    echo "Installing ${missing[*]}"
    as_root apt-get update
    as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}"
  fi
  installed="$(dpkg-query -W -f='${Version}' emscripten)"
  if [ "$installed" != "$EMSCRIPTEN_VERSION" ]; then
    echo "emscripten $installed is installed, but the modules are built with $EMSCRIPTEN_VERSION:" \
      "apt-get install emscripten=$EMSCRIPTEN_VERSION" >&2
    return 1
  fi
  # Debian's emcc runs its Python scripts with Debian's Python and its JavaScript tools with
  # Debian's Node packages.
  export EMSDK_PYTHON=/usr/bin/python3
  export NODE_PATH=/usr/share/nodejs
  echo "emcc: $(emcc --version | head -n 1)"
}

# Makes sure apt knows the source package at its version: wasm_source_index package version.
# Adds a deb-src twin of the machine's deb822 sources, unless one is there already.
wasm_source_index() {
  local package="$1" version="$2" list=/etc/apt/sources.list.d/debian-src.sources
  if ! grep -rqs "^Types:.*deb-src" /etc/apt/sources.list.d/ && ! grep -qs "^deb-src" /etc/apt/sources.list; then
    echo "Adding $list"
    sed 's/^Types:.*$/Types: deb-src/' /etc/apt/sources.list.d/debian.sources | as_root tee "$list" >/dev/null
    as_root apt-get update
  elif ! apt-cache showsrc "$package" 2>/dev/null | grep -q "^Version: $version\$"; then
    as_root apt-get update
  fi
}

# Makes a temporary build folder, WORK, removed on exit unless KEEP_BUILD=1, and enters it:
# wasm_work_folder name.
wasm_work_folder() {
  WORK="$(mktemp -d -t "$1.XXXXXX")"
  trap 'if [ "${KEEP_BUILD:-0}" = 1 ]; then echo "Build folder kept: $WORK"; else rm -rf "$WORK"; fi' EXIT
  cd "$WORK"
}

# Fetches source packages into the current folder: wasm_fetch package=version…. apt-get
# verifies the files against the signed Sources index; dpkg-source applies Debian's patches.
wasm_fetch() {
  apt-get source -q "$@" 2>&1 | grep -v "unsandboxed" || true
}
