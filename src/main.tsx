import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles/tokens.css";
import { Today } from "./daily/Today";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Today />
  </StrictMode>,
);
