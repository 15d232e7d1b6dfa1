// Placeholder until this screen is built.
export function Settings() {
  return (
    <div className="p-6">
      <h1 className="text-xl font-semibold">Em construção</h1>
    </div>
  );
}

export default Settings;
