import { createRoot } from "react-dom/client";

function App() {
  return <div style={{ padding: 24 }}>Tamsel</div>;
}

createRoot(document.getElementById("root") as HTMLElement).render(<App />);
