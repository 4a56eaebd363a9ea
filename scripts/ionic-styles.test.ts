import { readdirSync, readFileSync } from 'node:fs';
import { transform } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { keepModeStyles } from './ionic-styles';

describe('keeping the stylesheets of one Ionic mode', () => {
  it.each([
    ['both modes', `a;static get style(){return{ios:".x{color:red}",md:'.y{color:"b\\'"}'}}b`, `a;static get style(){return{ios:"",md:'.y{color:"b\\'"}'}}b`],
    ['three themes, twice', 'static get style(){return{ionic:`i`,ios:"s",md:"m"}};static get style(){return{ios:"t",md:"n"}}', 'static get style(){return{ionic:"",ios:"",md:"m"}};static get style(){return{ios:"",md:"n"}}'],
    ['one stylesheet for every mode', 'static get style(){return":host{display:block}"}', 'static get style(){return":host{display:block}"}'],
    ['a stylesheet made at run time', 'static get style(){return{ios:css(),md:"m"}}', 'static get style(){return{ios:css(),md:"m"}}'],
  ])('%s', (_, code, kept) => {
    expect(keepModeStyles(code, 'md')).toBe(kept);
  });

  it('finds the shape in the installed components, whose code still parses without the other stylesheets', async () => {
    const dir = 'node_modules/@ionic/core/components/';
    const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
    const styled = files.map((name) => readFileSync(`${dir}${name}`, 'utf8')).filter((code) => code.includes('static get style(){return{ios:'));
    expect(styled.length).toBeGreaterThan(20);
    const before = styled.reduce((sum, code) => sum + code.length, 0);
    const kept = styled.map((code) => keepModeStyles(code, 'md'));
    expect(kept.reduce((sum, code) => sum + code.length, 0)).toBeLessThan(before * 0.8);
    expect(kept.filter((code) => code.includes('static get style(){return{ios:""'))).toHaveLength(styled.length);
    await Promise.all(kept.map((code) => transform(code, { loader: 'js', format: 'esm' })));
  });
});
