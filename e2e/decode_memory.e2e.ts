import { beforeAll, expect, it } from "vitest";
import { combinationOfImage } from "../src/engine/split_image";
import { largeMemoryBombs, type MemoryBomb, smallMemoryBombs } from "../test/fixtures/memory_bombs";
import { setUpTestPage } from "./harness";

type EngineWindow = { engine: { combination(url: string): Promise<unknown> } };

const session = setUpTestPage("engine");
let bombs: MemoryBomb[];

beforeAll(async () => {
  bombs = [...smallMemoryBombs(), ...(await largeMemoryBombs())];
  // The bombs are served by the test, not kept as files.
  await session.page.route("**/bombs/*", (route) => {
    const name = new URL(route.request().url()).pathname.split("/").pop();
    const bomb = bombs.find((b) => b.name === name);
    return bomb
      ? route.fulfill({ body: Buffer.from(bomb.bytes), contentType: "application/octet-stream" })
      : route.fulfill({ status: 404 });
  });
}, 60_000);

/** What Node's engine makes of a file, in the page's answer shape. */
async function inNode(bytes: Uint8Array): Promise<unknown> {
  try {
    return await combinationOfImage(bytes.slice());
  } catch (error) {
    return { error: (error as Error).message };
  }
}

it("refuses each memory bomb, or gives its numbers, in the page's engine as in Node, alone and four at once", async () => {
  for (const bomb of bombs) {
    const expected = await inNode(bomb.bytes);
    const url = `/bombs/${bomb.name}`;
    const alone = await session.page.evaluate(
      (u) => (window as unknown as EngineWindow).engine.combination(u),
      url,
    );
    expect({ name: bomb.name, answer: alone }).toEqual({ name: bomb.name, answer: expected });
    // Four at once share the page's one budget.
    const four = await session.page.evaluate(
      (u) =>
        Promise.all(
          [0, 1, 2, 3].map(() => (window as unknown as EngineWindow).engine.combination(u)),
        ),
      url,
    );
    expect({ name: bomb.name, answers: four }).toEqual({
      name: bomb.name,
      answers: [expected, expected, expected, expected],
    });
  }
  expect(session.errors).toEqual([]);
}, 240_000);
