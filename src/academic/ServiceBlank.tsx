/** The body of a service screen with nothing to list: a line and maybe one button. */
export function ServiceBlank({ text, action, onAction }: { text: string; action?: string; onAction: () => void }) {
  return (
    <div className="qtg-service__blank">
      <p className="qtg-service__blank-text" role="status">
        {text}
      </p>
      {action && (
        <button type="button" className="qtg-service__button" onClick={onAction}>
          {action}
        </button>
      )}
    </div>
  );
}
