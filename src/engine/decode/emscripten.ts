import { loadWasm, type WasmAsset } from "./wasm";

type Factory<M> = (overrides: Record<string, unknown>) => Promise<M>;

/**
 * The most memory a decoder's instance keeps between decodes: an instance's memory never
 * shrinks, so one that grew past this for a large picture is dropped after its call (and
 * collected), rather than held beside the next decode, which the budget would not count.
 */
export const KEEP_INSTANCE_BYTES = 64 * 1024 * 1024;

/** The size of an Emscripten module's memory, as its glue exposes it (0 when it does not). */
export function instanceMemoryBytes(module: unknown): number {
  return (module as { HEAPU8?: Uint8Array } | null)?.HEAPU8?.byteLength ?? 0;
}

/**
 * One lazily created instance of an Emscripten-built decoder, with its log lines captured.
 *
 * Everything the decoder prints (libjpeg warnings such as "Premature end of JPEG file", for
 * example) is collected while a call runs and handed to the caller, so that a warning can fail
 * the decode instead of reaching the console. An instance whose call threw is dropped: after a
 * WebAssembly trap its memory can no longer be trusted, and the next call starts a new one. An
 * instance whose memory grew past `KEEP_INSTANCE_BYTES` is dropped after its call too.
 */
export class EmscriptenCodec<M> {
  private instance: Promise<M> | undefined;
  private messages: string[] = [];

  constructor(
    private readonly asset: WasmAsset,
    private readonly factory: () => Promise<Factory<M>>,
  ) {}

  /** Runs `call` on the instance; resolves with its result and the lines printed meanwhile. */
  async run<T>(call: (module: M) => T): Promise<{ result: T; messages: string[] }> {
    const module = await this.module();
    this.messages = [];
    try {
      const result = call(module);
      if (instanceMemoryBytes(module) > KEEP_INSTANCE_BYTES) this.instance = undefined;
      return { result, messages: this.messages };
    } catch (error) {
      this.instance = undefined;
      throw error;
    } finally {
      this.messages = [];
    }
  }

  private module(): Promise<M> {
    if (!this.instance) {
      const created = this.create();
      created.catch(() => {
        if (this.instance === created) this.instance = undefined;
      });
      this.instance = created;
    }
    return this.instance;
  }

  private async create(): Promise<M> {
    const [factory, wasm] = await Promise.all([this.factory(), loadWasm(this.asset)]);
    const record = (line: string) => this.messages.push(String(line));
    return factory({
      noInitialRun: true,
      print: record,
      printErr: record,
      instantiateWasm: (
        imports: WebAssembly.Imports,
        done: (instance: WebAssembly.Instance) => void,
      ) => {
        const instance = new WebAssembly.Instance(wasm, imports);
        done(instance);
        return instance.exports;
      },
    });
  }
}
