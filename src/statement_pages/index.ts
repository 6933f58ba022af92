export { statementPages } from "./named_pages.tsx";
