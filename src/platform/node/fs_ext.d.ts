declare module "fs-ext" {
  type FlockFlag = "sh" | "ex" | "shnb" | "exnb" | "un";
  const fsExt: {
    flock(
      fd: number,
      flags: FlockFlag,
      callback: (err: NodeJS.ErrnoException | null) => void,
    ): void;
    flockSync(fd: number, flags: FlockFlag): void;
  };
  export default fsExt;
}
