// The Node and V8 settings of every process of the server: its own and each instance process.
// `npm start`, the cluster script and the benches start the server with these, and the server
// starts its instance processes with them.

/**
 * A write allocates a great deal that lives only until its events are sent. With V8's default
 * young generation (16 MB a half at most) the party's server scavenges about 7 times a second and
 * much of what a scavenge finds still alive is copied, promoted, and left to the old generation's
 * concurrent marking. Twice the room halves the scavenges and lets more of it die first: the
 * collector's pauses on the main thread and its helpers' CPU per write drop by a fifth to a third,
 * for about 5 KB more per idle connection (the young generation grown once) and some 65 MB more
 * at the peak of an attack. Larger (64 MB) bought nothing more. Fewer helper threads
 * (`--v8-pool-size=1`) and a collector without helpers (`--single-threaded-gc`) cost one
 * process's main thread more than they saved, and fewer helpers measured no better with several
 * instance processes sharing the same cores.
 */
export const SERVER_NODE_FLAGS = ["--max-semi-space-size=32"];
