export async function runStore(_args: string[]): Promise<number> {
  process.stderr.write("zentara store: not available yet\n");
  return 2;
}
