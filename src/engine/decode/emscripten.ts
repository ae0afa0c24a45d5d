import { MemoryRefused } from "./standalone_wasm";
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
 * An Emscripten module's memory held to a ceiling while a decode runs. The module's glue grows
 * its memory through the memory's `grow()` and takes a throw there for "no memory" (its
 * allocator then returns null, and the library fails its call); the grow is replaced on the
 * memory object itself, so no other memory of the thread is touched.
 */
export class GrowthCeiling {
  private limit = Number.POSITIVE_INFINITY;
  private grant = 0;
  private refused: MemoryRefused | undefined;

  constructor(private readonly memory: WebAssembly.Memory) {
    const grow = WebAssembly.Memory.prototype.grow;
    memory.grow = (delta: number) => {
      const size = memory.buffer.byteLength + delta * 65536;
      if (size > this.limit) {
        this.refused ??= new MemoryRefused(size, this.grant);
        throw this.refused;
      }
      return grow.call(memory, delta);
    };
  }

  /**
   * Runs `call` with the memory allowed to grow by at most `bytes`.
   * @throws MemoryRefused when the decoder asked for more, whatever the call then did.
   */
  async hold<T>(bytes: number, call: () => T | Promise<T>): Promise<T> {
    this.limit = this.memory.buffer.byteLength + Math.max(0, bytes);
    this.grant = bytes;
    this.refused = undefined;
    try {
      const result = await call();
      if (this.refused) throw this.refused;
      return result;
    } catch (error) {
      throw this.refused ?? error;
    } finally {
      this.limit = Number.POSITIVE_INFINITY;
      this.refused = undefined;
    }
  }
}

/**
 * Runs `create` (an Emscripten factory whose module carries its WebAssembly inside and
 * instantiates it at once, synchronously) and gives what it made with the memory of the first
 * instance created meanwhile.
 */
export function capturingMemory<T>(create: () => T): { made: T; memory?: WebAssembly.Memory } {
  const Original = WebAssembly.Instance;
  let memory: WebAssembly.Memory | undefined;
  class Capturing extends Original {
    constructor(module: WebAssembly.Module, imports?: WebAssembly.Imports) {
      super(module, imports);
      memory ??= exportedMemory(this.exports);
    }
  }
  (WebAssembly as { Instance: typeof WebAssembly.Instance }).Instance = Capturing;
  try {
    return { made: create(), memory };
  } finally {
    (WebAssembly as { Instance: typeof WebAssembly.Instance }).Instance = Original;
  }
}

/** The memory among a module instance's exports. */
export function exportedMemory(exports: WebAssembly.Exports): WebAssembly.Memory | undefined {
  return Object.values(exports).find((value) => value instanceof WebAssembly.Memory) as
    | WebAssembly.Memory
    | undefined;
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
  private ceiling: GrowthCeiling | undefined;
  private messages: string[] = [];

  constructor(
    private readonly asset: WasmAsset,
    private readonly factory: () => Promise<Factory<M>>,
  ) {}

  /**
   * Runs `call` on the instance; resolves with its result and the lines printed meanwhile. The
   * instance's memory may grow by at most `growthBytes` meanwhile (`MemoryRefused` past it).
   */
  async run<T>(
    call: (module: M) => T,
    growthBytes = Number.POSITIVE_INFINITY,
  ): Promise<{ result: T; messages: string[] }> {
    const module = await this.module();
    this.messages = [];
    try {
      const ceiling = this.ceiling;
      const result = ceiling ? await ceiling.hold(growthBytes, () => call(module)) : call(module);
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
        const memory = exportedMemory(instance.exports);
        this.ceiling = memory ? new GrowthCeiling(memory) : undefined;
        done(instance);
        return instance.exports;
      },
    });
  }
}
