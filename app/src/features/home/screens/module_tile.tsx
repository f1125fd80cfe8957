// One entry of the home screen's module menu: a card that reacts to a tap over its whole area,
// with the icon in a square tinted with the module's colour, title, subtitle and a chevron.
import { cssColor } from '../../../core/theme/app_theme';
import { CardTile } from '../../../shared/ui/card_tile';
import { icons } from '../../../shared/ui/icons';
import { InlineIcon } from '../../../shared/ui/inline_icon';

export interface ModuleTileProps {
  icon: string;
  /** 0xAARRGGBB */
  color: number;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** The colour at 12 % opacity. */
function tint(argb: number): string {
  return cssColor(((0x1f << 24) | (argb & 0xffffff)) >>> 0);
}

export function _ModuleTile({ icon, color, title, subtitle, onTap }: ModuleTileProps) {
  return (
    <CardTile className="home-tile" onClick={onTap}>
      <div className="home-tile-row">
        <div className="home-tile-square" style={{ backgroundColor: tint(color) }}>
          <InlineIcon icon={icon} style={{ color: cssColor(color) }} />
        </div>
        <div className="home-tile-texts">
          <div className="home-tile-title">{title}</div>
          <div className="home-tile-subtitle">{subtitle}</div>
        </div>
        <InlineIcon icon={icons.chevronRight} className="home-tile-chevron" />
      </div>
    </CardTile>
  );
}
