// The mesh backdrop's drawing at time t seconds: the lines between dots that come close, then
// the dots, all faded in by the entry. Pure: the page and the painter thread run it alike.
import type { PaintProgram } from '../../motion/paint_program';
import { cssColor, withAlpha, type ArgbColor } from '../../theme/argb_color';
import { dotAlpha, linkAlpha, linkDistance, meshEntry, positionAt, type MeshNode } from './mesh_nodes';

export function paintMesh(ctx: CanvasRenderingContext2D, size: { width: number; height: number }, nodes: readonly MeshNode[], t: number, color: ArgbColor): void {
  const e = meshEntry(t);
  if (e === 0) return;
  const points = nodes.map((n) => positionAt(n, size, t));
  const l = linkDistance(size);
  ctx.lineWidth = 1;
  for (let i = 0; i < points.length; i++)
    for (let j = i + 1; j < points.length; j++) {
      const a = points[i]!;
      const b = points[j]!;
      const alpha = linkAlpha(Math.hypot(a.x - b.x, a.y - b.y), l, e);
      if (alpha === 0) continue;
      ctx.strokeStyle = cssColor(withAlpha(color, alpha));
      ctx.beginPath();
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
      ctx.stroke();
    }
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const node = nodes[i]!;
    ctx.fillStyle = cssColor(withAlpha(color, dotAlpha(node, t, e)));
    ctx.beginPath();
    ctx.arc(p.x, p.y, node.radius, 0, 2 * Math.PI);
    ctx.fill();
  }
}

export interface MeshInputs {
  readonly nodes: readonly MeshNode[];
  readonly color: ArgbColor;
}

export const meshProgram: PaintProgram<MeshInputs> = (ctx, size, t, { nodes, color }) => paintMesh(ctx, size, nodes, t, color);
