// The Node and V8 settings of every process of the server: its own and each instance process.
// `npm start`, the cluster script and the benches start the server with these, and the server
// starts its instance processes with them.

/**
 * A write allocates a great deal that lives only until its events are sent. With V8's small
 * default young generation (16 MB per half) such objects are still alive at the next scavenge
 * several times a second, are copied, promoted and then left for the old generation's collector,
 * whose concurrent marking runs beside the main thread. Twice the room lets most of them die
 * first: on the party bench the collector's pauses on the main thread and its helper threads'
 * CPU per write both drop, for a little more memory per live connection.
 */
export const SERVER_NODE_FLAGS = ["--max-semi-space-size=32"];
