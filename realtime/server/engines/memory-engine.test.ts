import { describeEngineContract } from "./engine-contract";
import { MemoryEngine } from "./memory-engine";

describeEngineContract("MemoryEngine", async () => ({ engine: new MemoryEngine() }));
