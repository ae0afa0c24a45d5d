export async function runCombination(_args: string[]): Promise<number> {
  process.stderr.write("zentara combination: not available yet\n");
  return 2;
}
