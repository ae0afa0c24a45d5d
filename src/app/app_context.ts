import { createContext, useContext } from "react";
import type { AppEnv } from "./app_env";

export const AppEnvContext = createContext<AppEnv | null>(null);

/** The running module's environment, for views. */
export function useAppEnv(): AppEnv {
  const env = useContext(AppEnvContext);
  if (!env) throw new Error("useAppEnv outside AppView");
  return env;
}
