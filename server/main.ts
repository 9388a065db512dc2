/*
 * Starts the backend from the command line and keeps it up until a signal ends it. A flag wins
 * over its environment variable, and that over a default, or the value stays undefined for
 * `startBackend` to settle. Numbers are checked first, so a bad one exits with code 2 before
 * anything is started; a start that fails for a known cause exits with 1.
 */
import { parseArgs } from "node:util";
import { DamagedStoreError, PortInUseError, startBackend, type Backend } from "./backend";

const { values } = parseArgs({
  options: {
    port: { type: "string" },
    host: { type: "string" },
    data: { type: "string" },
    static: { type: "string" },
    "public-url": { type: "string" },
    indexes: { type: "string" },
    "max-connections-per-address": { type: "string" },
    "max-connections": { type: "string" },
  },
});

const port = Number(values.port ?? process.env.VEXA_PORT ?? process.env.PORT ?? 8080);
// `Number` takes the whole text or nothing: "80a" gives NaN and "80.5" is no integer, so both are
// refused rather than cut to 80.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid port: ${values.port ?? process.env.VEXA_PORT ?? process.env.PORT}`);
  process.exit(2);
}

const perAddressSetting = values["max-connections-per-address"] ?? process.env.VEXA_MAX_CONNECTIONS_PER_ADDRESS;
const maxConnectionsPerAddress = perAddressSetting === undefined ? undefined : Number(perAddressSetting);
if (
  maxConnectionsPerAddress !== undefined &&
  (!Number.isInteger(maxConnectionsPerAddress) || maxConnectionsPerAddress < 1)
) {
  console.error(`Invalid connections per address: ${perAddressSetting}`);
  process.exit(2);
}

const totalSetting = values["max-connections"] ?? process.env.VEXA_MAX_CONNECTIONS;
const maxConnections = totalSetting === undefined ? undefined : Number(totalSetting);
if (maxConnections !== undefined && (!Number.isInteger(maxConnections) || maxConnections < 1)) {
  console.error(`Invalid connections: ${totalSetting}`);
  process.exit(2);
}

let backend: Backend;
try {
  backend = await startBackend({
    port,
    host: values.host ?? process.env.VEXA_HOST ?? "127.0.0.1",
    dataDir: values.data ?? process.env.VEXA_DATA_DIR ?? "./data",
    // "none" serves only the API
    staticDir: ((dir) => (dir === "none" ? null : dir))(values.static ?? process.env.VEXA_STATIC_DIR ?? "dist"),
    publicUrl: values["public-url"] ?? process.env.VEXA_PUBLIC_URL,
    // the composite indexes: firestore.indexes.json of the project unless another file is named
    indexes: values.indexes ?? process.env.VEXA_INDEXES,
    maxConnectionsPerAddress,
    maxConnections,
  });
} catch (e) {
  if (e instanceof DamagedStoreError) {
    console.error(e.message);
    process.exit(1);
  }
  // Only the two expected failures are reduced to their message; anything else is rethrown and
  // keeps its stack.
  if (!(e instanceof PortInUseError)) throw e;
  console.error(`${e.message}; choose another with --port`);
  process.exit(1);
}
console.log(`Vexa Tennis is running at ${backend.url} (data in ${backend.context.dataDir})`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // A second signal during the shutdown changes nothing: `close` is called once, and the process
    // exits when its promise resolves.
    if (stopping) return;
    stopping = true;
    void backend.close().then(() => process.exit(0));
  });
}
