export { installSections } from "./install";
