// The imports the decoder's WebAssembly expects from its host (declared here so that the linker
// knows them; src/engine/decode/jpeg_wasm/index.ts provides them at run time).
mergeInto(LibraryManager.library, {
  // Throws, unwinding the whole call after a failure (see zentara_jpeg.c).
  // biome-ignore lint/complexity/useArrowFunction: emscripten's library loader wants a function expression
  zj_trap: function () {
    throw new Error("JPEG decoder failure");
  },
});
