import { App } from "./app/App";
import { appIdentity } from "./app/app-identity";
import { registerComponent, runApplication } from "./platform/app-registry";
import "./app/app.css";

registerComponent(appIdentity.name, App);
runApplication(appIdentity.name);
