// The application frame.
import { useEffect } from 'react';

export const appTitle = { fa: 'ســیوو', en: 'SIVOO' } as const;

export function App() {
  useEffect(() => {
    document.title = appTitle.fa;
  }, []);
  return (
    <main>
      <h1>{appTitle.fa}</h1>
    </main>
  );
}
