// The shell process's own inspector (the client started with --inspect): forced collections and
// the heap in use, for tests and benchmarks that hold the shell's memory to a level, and counts of
// how often a line of the shell's bundle ran.
import { WebSocket } from 'ws';

/** The shell's own inspector: a forced collection, then the heap in use. */
export class Inspector {
  private next = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();
  private readonly scripts: Array<{ scriptId: string; url: string }> = [];
  private counters = 0;
  /** The chunks of the heap snapshot being taken. */
  private chunks: string[] | undefined;
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const m = JSON.parse(String(data)) as { id?: number; result?: unknown; method?: string; params?: any };
      if (m.method === 'Debugger.scriptParsed') this.scripts.push({ scriptId: m.params.scriptId, url: m.params.url });
      if (m.method === 'HeapProfiler.addHeapSnapshotChunk') this.chunks?.push(m.params.chunk);
      if (m.id === undefined) return;
      this.waiting.get(m.id)?.(m.result);
      this.waiting.delete(m.id);
    });
  }

  static async open(port: number): Promise<Inspector> {
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{
      webSocketDebuggerUrl: string;
    }>;
    const socket = new WebSocket(targets[0]!.webSocketDebuggerUrl);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new Inspector(socket);
  }

  send(method: string, params: object = {}): Promise<any> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /**
   * The shell's heap after forced collections, its compiled code and bytecode left out: the engine
   * keeps compiling functions that turn hot for thousands of messages, up to a bound.
   */
  async heapAfterGc(): Promise<number> {
    for (let i = 0; i < 3; i++) await this.send('HeapProfiler.collectGarbage');
    const { result } = (await this.send('Runtime.evaluate', {
      expression: `(() => {
        const v8 = process.getBuiltinModule('v8');
        const code = v8.getHeapCodeStatistics();
        return v8.getHeapStatistics().used_heap_size - code.code_and_metadata_size - code.bytecode_and_metadata_size;
      })()`,
      returnByValue: true,
    })) as { result: { value: unknown } };
    if (typeof result.value !== 'number') throw new Error(`no heap figure from the shell: ${JSON.stringify(result)}`);
    return result.value;
  }

  /**
   * The shell's objects by constructor name, from a heap snapshot taken after forced collections:
   * the snapshot's nodes of type "object" (instances, counted by their constructor's name) and
   * "closure" (functions, counted as `function <name>`). Code, strings, arrays and the engine's
   * hidden nodes are left out.
   */
  async objectCounts(): Promise<Map<string, number>> {
    for (let i = 0; i < 3; i++) await this.send('HeapProfiler.collectGarbage');
    this.chunks = [];
    try {
      await this.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      return countObjects(JSON.parse(this.chunks.join('')) as HeapSnapshot);
    } finally {
      this.chunks = undefined;
    }
  }

  /**
   * Counts from now on each run of the line of the shell's bundle (main/dist) that holds `marker`
   * (a breakpoint whose condition counts and never stops); answers a reader of the count.
   */
  async countRuns(marker: string): Promise<() => Promise<number>> {
    await this.send('Debugger.enable');
    const name = `__inspectorRuns${this.counters++}`;
    let set = 0;
    for (const { scriptId } of this.scripts.filter((s) => s.url.includes('/main/dist/'))) {
      const { scriptSource } = (await this.send('Debugger.getScriptSource', { scriptId })) as { scriptSource: string };
      const lineNumber = scriptSource.split('\n').findIndex((line) => line.includes(marker));
      if (lineNumber < 0) continue;
      await this.send('Debugger.setBreakpoint', {
        location: { scriptId, lineNumber },
        condition: `(globalThis.${name} = (globalThis.${name} ?? 0) + 1, false)`,
      });
      set++;
    }
    if (!set) throw new Error(`no line of the shell's bundle holds ${marker}`);
    return async () => {
      const { result } = (await this.send('Runtime.evaluate', {
        expression: `globalThis.${name} ?? 0`,
        returnByValue: true,
      })) as { result: { value: unknown } };
      return Number(result.value);
    };
  }

  close(): void {
    this.socket.close();
  }
}

/** The parts of a V8 heap snapshot that objectCounts reads. */
export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
  strings: string[];
}

/** Objects and closures of a heap snapshot by name (see Inspector.objectCounts). */
export function countObjects(snapshot: HeapSnapshot): Map<string, number> {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0] as string[];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const object = types.indexOf('object');
  const closure = types.indexOf('closure');
  const counts = new Map<string, number>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = snapshot.nodes[i + typeAt];
    if (type !== object && type !== closure) continue;
    const name = snapshot.strings[snapshot.nodes[i + nameAt]!]!;
    const key = type === closure ? `function ${name}` : name;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}
