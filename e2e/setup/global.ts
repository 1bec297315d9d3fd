import type { TestProject } from 'vitest/node';
import { buildWebIfStale, createUser, freshDataDir, removeDir, startServer } from './server';

export const testUser = { email: 'asha.e2e@example.com', name: 'Asha Rao', password: 'Granite-Slab-42' };

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    user: typeof testUser;
    /** The server's data folder: its outbox holds the mail it would have sent. */
    dataDir: string;
  }
}

/** One web build, one fresh database with one verified user, one server for the whole run. */
export default async function setup(project: TestProject) {
  buildWebIfStale();
  const dataDir = freshDataDir();
  createUser(dataDir, testUser.email, testUser.name, testUser.password);
  const server = await startServer(dataDir);
  project.provide('baseUrl', server.url);
  project.provide('user', testUser);
  project.provide('dataDir', dataDir);
  return async () => {
    await server.stop();
    removeDir(dataDir);
  };
}
