/*
 * Checks that work under one key runs strictly in call order, that another key does not wait for
 * it, and that a failure reaches its own caller without stopping the queue.
 */
import { describe, expect, it } from "vitest";
import { createKeyedSerializer } from "./serialize";

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("keyed serializer", () => {
  it("runs the work of one key one after another, in call order", async () => {
    const s = createKeyedSerializer();
    const log: string[] = [];
    // With delays of 15, 1 and 5 ms, jobs run side by side would end as b, c, a; the expected log
    // is possible only when each waits for the one before.
    const job = (name: string, ms: number) =>
      s.run("u1", async () => {
        log.push(`start ${name}`);
        await tick(ms);
        log.push(`end ${name}`);
        return name;
      });
    expect(await Promise.all([job("a", 15), job("b", 1), job("c", 5)])).toEqual(["a", "b", "c"]);
    expect(log).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
    expect(s.busy("u1")).toBe(false);
  });

  it("lets different keys run side by side", async () => {
    const s = createKeyedSerializer();
    const log: string[] = [];
    await Promise.all([
      s.run("u1", async () => {
        log.push("u1 start");
        await tick(10);
        log.push("u1 end");
      }),
      s.run("u2", async () => {
        log.push("u2 start");
        log.push("u2 end");
      }),
    ]);
    expect(log).toEqual(["u1 start", "u2 start", "u2 end", "u1 end"]);
  });

  it("passes a failure to its caller only and goes on with the next work", async () => {
    const s = createKeyedSerializer();
    const failed = s.run("u1", async () => {
      throw new Error("échec");
    });
    // Queued before the first failure is awaited, so it has to start from the rejection path of
    // the earlier work.
    const next = s.run("u1", () => "suite");
    await expect(failed).rejects.toThrow("échec");
    await expect(next).resolves.toBe("suite");
  });
});
