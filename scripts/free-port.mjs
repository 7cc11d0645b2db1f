import { createServer } from 'node:net';

// Asks the kernel for a free loopback port, then releases it for the caller.
export function freePort() {
  return freePorts(1).then(([port]) => port);
}

// As many distinct free ports: each is held until all are found, so none is handed out twice.
export async function freePorts(count) {
  const servers = [];
  try {
    for (let i = 0; i < count; i++) {
      const server = createServer();
      server.unref();
      servers.push(server);
      await new Promise((resolve, reject) => {
        server.on('error', reject);
        server.listen(0, '127.0.0.1', resolve);
      });
    }
    return servers.map((server) => server.address().port);
  } finally {
    await Promise.all(servers.map((server) => new Promise((resolve) => (server.listening ? server.close(() => resolve()) : resolve()))));
  }
}
