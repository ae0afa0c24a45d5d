#!/usr/bin/env node
import { main } from "../dist/node/cli.mjs";

process.exitCode = await main(process.argv.slice(2));
