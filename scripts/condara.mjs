#!/usr/bin/env node
// The `condara` command: add an administrator, reset a password, fill a demo building.
import { register } from 'tsx/esm/api';

register();
await import('../server/src/cli.ts');
