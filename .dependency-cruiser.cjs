// The layers of src/, checked on the files that imports resolve to. Every rule matches
// resolved paths, never how an import is spelled: "../models", "./../app/constants" and
// "../engine/runner_web.ts" each land on one file, and the rule sees that file. `npm run lint`
// runs it beside biome; test/layers.test.ts shows each rule refuse a wrong import.
//
// Top to bottom: root (everything), screens, widgets, app (the kernel), models, the platform's
// adapters, then the engine and the store. A layer imports the layers its entry names and what
// those stand on (the store, the engine's code, the ports), never an adapter or an engine
// starter: those reach the upper layers only through the environment that src/root builds.

/** The ports that the kernel and the bottom layers may use: interfaces, no adapter. */
const PORTS = "^src/platform/(ports|file_system)[.]ts$";
/** The engine's starters: services, which the upper layers get from the environment. */
const ENGINE_SERVICES = "^src/engine/(runner_web|runner_node|worker_web|worker_node)[.]ts$";
/** React, its DOM renderer (any entry, `react/jsx-runtime` among them) and Ionic's components. */
const UI_PACKAGES = "(^|/)node_modules/(react|react-dom|@ionic/[^/]+)/";

/** A layer may import only `allowed` inside src/ (always itself); its own entry in the table. */
const layers = [
  {
    name: "screens",
    from: "^src/screens/",
    allowed: ["^src/(screens|widgets|app|models|store)/", PORTS, "^src/engine/"],
    services: [ENGINE_SERVICES],
    says: "a screen uses widgets, the kernel and models; services come through the environment",
  },
  {
    name: "widgets",
    from: "^src/widgets/",
    allowed: ["^src/(widgets|app|models|store)/", PORTS, "^src/engine/"],
    services: [ENGINE_SERVICES],
    says: "a widget uses the kernel and models; services come through the environment",
  },
  {
    name: "app",
    from: "^src/app/",
    allowed: ["^src/(app|models|store)/", PORTS, "^src/engine/"],
    services: [ENGINE_SERVICES],
    says: "the kernel uses models and the platform's ports, and receives adapters from src/root",
  },
  {
    name: "models",
    from: "^src/models/",
    allowed: ["^src/(models|store)/", PORTS],
    says: "models stand on the store",
  },
  {
    name: "platform",
    from: "^src/platform/",
    allowed: ["^src/(platform|engine|store)/"],
    says: "the platform implements ports over the engine and the store",
  },
  {
    name: "store",
    from: "^src/store/",
    allowed: ["^src/store/", PORTS],
    says: "the store is the bottom layer, on the FileSystem port",
  },
  {
    name: "engine",
    from: "^src/engine/",
    allowed: ["^src/engine/"],
    says: "the engine is the bottom layer: nothing but its decoders",
  },
  {
    name: "cli",
    from: "^src/cli/",
    allowed: ["^src/(cli|engine|store|models|platform/node)/", PORTS],
    says: "the command line uses the engine, the store (with its models) and the Node adapters",
  },
];

const layerRules = layers.map(({ name, from, allowed, says }) => ({
  name: `layer-${name}`,
  comment: `src/${name}: ${says}.`,
  severity: "error",
  from: { path: from },
  to: { path: "^src/", pathNot: allowed },
}));

const serviceRules = layers
  .filter(({ services }) => services)
  .map(({ name, from, services, says }) => ({
    name: `layer-${name}-services`,
    comment: `src/${name}: ${says}.`,
    severity: "error",
    from: { path: from },
    to: { path: services },
  }));

module.exports = {
  forbidden: [
    ...layerRules,
    ...serviceRules,
    {
      name: "ports-stand-alone",
      comment:
        "A port is an interface: it imports no adapter, so importing a port never reaches one.",
      severity: "error",
      from: { path: PORTS },
      to: { path: "^src/", pathNot: PORTS },
    },
    {
      name: "no-ui-below-the-screens",
      comment: "The engine, the store, the models and the platform draw nothing.",
      severity: "error",
      from: { path: "^src/(engine|store|models|platform)/" },
      to: { path: UI_PACKAGES },
    },
    {
      name: "screen-state-without-react",
      comment:
        "A screen's state and its flows are plain classes (the views are the .tsx files), " +
        "so Node drives them without a DOM.",
      severity: "error",
      from: { path: "^src/screens/.+[.]ts$" },
      to: { path: UI_PACKAGES },
    },
    {
      name: "no-test-support-in-src",
      comment: "The app never reaches test doubles, tests or test pages.",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^(test|e2e|bench|dev-host)/" },
    },
    {
      name: "resolved",
      comment: "Every import in src/ resolves to a file, so every rule above sees where it goes.",
      severity: "error",
      from: { path: "^src/" },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: "(^|/)node_modules/" },
    // Type-only imports are dependencies too: a screen that names an adapter's type knows it.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    combinedDependencies: false,
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      mainFields: ["module", "main", "types", "typings"],
      extensions: [".ts", ".tsx", ".d.ts", ".js", ".mjs", ".cjs", ".json"],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
