import type { TestProject } from 'vitest/node';
import { buildWebIfStale, createUser, freshDataDir, removeDir, startServer } from './server';

export const testUser = { email: 'asha.e2e@example.com', name: 'Asha Rao', password: 'Granite-Slab-42' };

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    user: typeof testUser;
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
  return async () => {
    await server.stop();
    removeDir(dataDir);
  };
}
