/** The Plugins pane of the settings: the installed plugins in registry order, with reload, remove and on/off. */
import { useEffect, useState } from "react";
import { isNative } from "../io/storage";
import { Icons } from "../ui/icons";
import {
  listPlugins,
  onPluginsChange,
  type PluginRecord,
  pickAndInstallPlugin,
  reloadPlugin,
  removePlugin,
  setPluginEnabled,
} from "./registry";

/** What a plugin adds, as the pane lists it and the search matches it. */
export function pluginContributions(p: PluginRecord): string[] {
  // Commands keep their bare label while the others get their kind as a suffix, so searching for
  // "tool" finds the plugins that add one.
  return [
    ...p.commands.map((c) => c.label),
    ...p.tools.map((t) => `${t.label} Tool`),
    ...p.panels.map((q) => `${q.label} Panel`),
    ...p.behaviors.map((b) => `${b.label} Behavior`),
  ];
}

/** Whether the plugin's name or one of its contributions contains the (lower-case) search text. */
export function pluginMatchesText(p: PluginRecord, q: string): boolean {
  // Only the plugin's texts are lowered here, so callers must lower `q` first: "Line" would not
  // find "Line Tool".
  return [p.name, ...pluginContributions(p)].some((t) => t.toLowerCase().includes(q));
}

/**
 * Asks the registry directly, so it works while the pane isn't mounted. An empty `q` matches as
 * soon as one plugin is installed, because every string includes the empty one.
 */
export function pluginMatches(q: string): boolean {
  return listPlugins().some((p) => pluginMatchesText(p, q));
}

/**
 * One plugin's row. It holds no state: its buttons change the registry by id, and the result comes
 * back as a new `p` through the pane's subscription.
 */
function PluginRow({ p }: { p: PluginRecord }) {
  const contributions = pluginContributions(p);
  // Empty parts are dropped before joining, so "2.0" and "Ann" give "2.0 · Ann" and a version
  // alone gets no separator.
  const dim = [p.version, p.author].filter(Boolean).join(" · ");
  // Hides the line when there is nothing to list, or when the single contribution merely repeats
  // the name, like a command "Solo" in the plugin "Solo".
  const showContrib = !(contributions.length === 1 && contributions[0] === p.name) && contributions.length > 0;
  const Reload = Icons.reload;
  const Bin = Icons.delete;
  return (
    <div
      className={`settings-row plugin-row${p.enabled ? "" : " off"}`}
      data-testid="plugin-row"
      data-plugin={p.id}
      style={p.enabled ? undefined : { opacity: 0.5 }}
    >
      <span className="label" title={p.description}>
        {p.name}
        {dim && <span className="dim"> {dim}</span>}
        {showContrib && <div className="dim plugin-contrib">{contributions.join(" · ")}</div>}
      </span>
      <span className="control">
        {p.path && isNative() && (
          <button
            type="button"
            className="icon-btn"
            title={`Reload · ${p.path}`}
            onClick={() => void reloadPlugin(p.id)}
          >
            <Reload size={14} />
          </button>
        )}
        <button type="button" className="icon-btn" title="Remove" onClick={() => removePlugin(p.id)}>
          <Bin size={14} />
        </button>
        <button
          type="button"
          role="switch"
          aria-checked={p.enabled}
          title={p.enabled ? "On" : "Off"}
          className={`switch${p.enabled ? " on" : ""}`}
          onClick={() => setPluginEnabled(p.id, !p.enabled)}
        />
      </span>
    </div>
  );
}

export function PluginManager({ search }: { search: string }) {
  const [plugins, setPlugins] = useState(() => listPlugins());
  useEffect(() => {
    // Reads the list again because the registry may have changed between the first render and this
    // effect, before the subscription below existed.
    setPlugins(listPlugins());
    return onPluginsChange(() => setPlugins(listPlugins()));
  }, []);
  const q = search.trim().toLowerCase();
  // Text found within "plugins" counts as a search for the pane itself and leaves the list
  // unfiltered. "None" depends on the full list, so a search without hits shows neither rows nor
  // "None".
  const shown = q && !"plugins".includes(q) ? plugins.filter((p) => pluginMatchesText(p, q)) : plugins;
  return (
    <div className="plugin-manager" data-testid="plugin-manager">
      {plugins.length === 0 && <div className="dim">None</div>}
      {shown.map((p) => (
        <PluginRow key={p.id} p={p} />
      ))}
      <button type="button" className="btn" onClick={() => void pickAndInstallPlugin()}>
        Install…
      </button>
    </div>
  );
}
