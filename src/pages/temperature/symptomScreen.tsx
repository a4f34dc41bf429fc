// The screen both symptom pages share: title bar, the wrapping grid of tiles and "提交".

import { IconFont } from "../../components/iconfont";
import { NavBar } from "../../components/navBar";
import { useNavigator } from "../../platform/navigation";
import { u } from "../../platform/screen";
import { levelColours, levelText, type SymptomTile } from "./symptomsState";
import "./symptoms.css";

/**
 * The tile keeps no level of its own: a tap changes its look only once the page state has set a
 * new status and rendered again.
 */
function TileView({ tile, onTap }: { tile: SymptomTile; onTap: () => void }) {
  // Level 1 colours border and glyph alike (#F2A122); level 2 has a white border and a #8ADDD6
  // glyph.
  const colours = levelColours(tile.status);
  return (
    <button
      type="button"
      className="qb-symptom-tile"
      data-testid="symptom-tile"
      data-status={tile.status}
      style={{
        width: u(320),
        height: u(140),
        padding: `0 ${u(30)}`,
        borderRadius: u(12),
        borderColor: colours.border,
      }}
      onClick={onTap}
    >
      <span className="qb-symptom-texts">
        <span className="qb-symptom-name" style={{ fontSize: u(30) }}>
          {tile.name}
        </span>
        <span className="qb-symptom-level" style={{ fontSize: u(26), marginTop: u(10) }}>
          {levelText(tile)}
        </span>
      </span>
      <IconFont code={tile.icon} size={u(64)} color={colours.icon} />
    </button>
  );
}

export interface SymptomScreenProps {
  /**
   * Used only for the test id: "editSymptoms" gives "page-editSymptoms".
   */
  route: string;
  /**
   * Names must be unique, as they serve as the React keys.
   */
  tiles: readonly SymptomTile[];
  /**
   * Gets the tile's position in tiles, so the page state must hold its tiles in the same order.
   */
  onTap: (index: number) => void;
  /**
   * Runs on each press, as the button is never disabled; whether a submission starts is up to the
   * page state.
   */
  onSubmit: () => void;
}

/**
 * Draws whatever tiles it is given; an empty list leaves just the bar and the submit button. Going
 * back asks the navigator directly, without passing through the page state.
 */
export function SymptomScreen({ route, tiles, onTap, onSubmit }: SymptomScreenProps) {
  const navigator = useNavigator();
  return (
    <div className="qb-symptoms" data-testid={`page-${route}`}>
      <NavBar className="qb-symptoms-bar" onBack={() => void navigator.maybePop()}>
        症状自查
      </NavBar>
      <div className="qb-symptoms-body" style={{ padding: `${u(30)} 0 ${u(60)}` }}>
        <div className="qb-symptoms-grid" style={{ columnGap: u(20), rowGap: u(30), width: u(660) }}>
          {tiles.map((tile, i) => (
            <TileView key={tile.name} tile={tile} onTap={() => onTap(i)} />
          ))}
        </div>
        <button
          type="button"
          className="qb-symptoms-submit"
          data-testid="symptoms-submit"
          style={{ width: u(240), height: u(90), borderRadius: u(45), fontSize: u(32), marginTop: u(60) }}
          onClick={onSubmit}
        >
          提交
        </button>
      </div>
    </div>
  );
}
