import { loadWasm, type WasmAsset } from "./wasm";

type Factory<M> = (overrides: Record<string, unknown>) => Promise<M>;

/**
 * One lazily created instance of an Emscripten-built decoder, with its log lines captured.
 *
 * Everything the decoder prints (libjpeg warnings such as "Premature end of JPEG file", for
 * example) is collected while a call runs and handed to the caller, so that a warning can fail
 * the decode instead of reaching the console. An instance whose call threw is dropped: after a
 * WebAssembly trap its memory can no longer be trusted, and the next call starts a new one.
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
