// The library on the server: its demo shelves go onto every new user's account.
import { LibraryStore } from '@server/library/library_store';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    library: LibraryStore;
  }
}

export const libraryPlugin = fp(
  async (app: FastifyInstance) => {
    const library = new LibraryStore(app.db, app.documentStore);
    app.decorate('library', library);
    app.documentStore.onCreate('users', (phone) => library.giveDemoShelves(phone));
  },
  { name: 'library', dependencies: ['documents'] },
);
