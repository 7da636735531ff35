#!/usr/bin/env node
// npm run serve: runs the reference server with the settings from the environment and the process settings of
// `server/runtime.mjs`; arguments (such as --workers 4) go to the server.
import { runServer } from '../server/runtime.mjs';

runServer(process.env, process.argv.slice(2));
