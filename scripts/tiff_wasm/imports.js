// The imports the TIFF reader's WebAssembly expects from its host (declared here so that the
// linker knows them; src/engine/decode/tiff_wasm/index.ts provides them at run time).
mergeInto(LibraryManager.library, {
  // Throws, unwinding the whole call after a failure (see zentara_tiff.c).
  // biome-ignore lint/complexity/useArrowFunction: emscripten's library loader wants a function expression
  zt_trap: function () {
    throw new Error("TIFF reader failure");
  },
});
