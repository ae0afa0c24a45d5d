declare module "libheif-js/libheif-wasm/libheif-bundle.mjs" {
  const factory: (overrides?: Record<string, unknown>) => unknown;
  export default factory;
}
