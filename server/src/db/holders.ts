// Who holds a claim or a lease row: one request or job run of one process. A process on this
// machine that died holding one is seen to be gone, so its row is taken at once rather than
// when it runs out; for one elsewhere only the row's time tells.
import { randomUUID } from "node:crypto";
import fs from "node:fs";

/** The kernel's boot and the pid namespace: where a process id means one process. */
const place: string | null = (() => {
  try {
    const boot = fs.readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
    return `${boot}/${fs.readlinkSync("/proc/self/ns/pid").replace(/\W+/g, "")}`;
  } catch {
    return null;
  }
})();

export function newHolder(): string {
  return `${place ?? "elsewhere"} ${process.pid} ${randomUUID()}`;
}

/** True only when `holder` was a process of this machine's pid namespace that has ended. */
export function holderGone(holder: string): boolean {
  const [where, pidText] = holder.split(" ");
  const pid = Number(pidText);
  if (place === null || where !== place || !Number.isInteger(pid) || pid === process.pid)
    return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ESRCH";
  }
}
