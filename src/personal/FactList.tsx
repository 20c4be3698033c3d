/** A card of key–value lines, key at the start and value at the end. */
export function FactList({ facts }: { facts: readonly (readonly [key: string, value: string])[] }) {
  return (
    <dl className="qtg-me-card qtg-me-facts">
      {facts.map(([key, value]) => (
        <div key={key} className="qtg-me-facts__row">
          <dt>{key}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
