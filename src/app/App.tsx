export function App() {
  return <div>Kivora</div>;
}
