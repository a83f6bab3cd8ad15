// The app's slider: its pictures in order, a new picture, a new order, a picture taken off.

import type { FastifyPluginAsync } from 'fastify';
import { jsonObject, recordId } from '../../core/fields';
import { Refusal } from '../../core/refusal';
import type { Services } from '../../services';
import { setFlag, SLIDER_SEEDED } from '../../db/content';
import { addSliderPicture, orderSlider, removeSliderPicture, sliderPictures } from '../changes';
import type { Slider, SliderList } from '../contract';
import { publishAs, receiveForm } from '../files';
import { actor } from './session';

/**
 * Serves the slider's list, upload, reorder and delete routes over two places that must agree:
 * rows in the database, and picture files in the slider store. An upload publishes the file before
 * it adds the row, while a delete takes the row away before the file. The reorder and delete
 * routes answer with the list read afresh after the change.
 */
export const sliderRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  const { config } = services;
  const db = services.db.kysely;
  const store = services.stores.slider;

  scope.get('/slider', async (): Promise<Slider> => ({ pictures: await sliderPictures(db), maxBytes: config.uploadMaxBytes }));

  scope.post('/slider', { config: { upload: true } }, async (request, res) => {
    const who = actor(request);
    const form = await receiveForm(request, store, {
      maxBytes: config.uploadMaxBytes,
      fields: [],
      accept: ['jpeg', 'png'],
      refusal: 'A slider picture must be a JPEG or PNG picture',
    });
    if (form.file === undefined || !form.kind) throw new Refusal('Choose a picture to upload');
    // Stays undefined until publishAs has returned, which tells the catch block whether there is a
    // published file to remove as well as the received one.
    let name: string | undefined;
    try {
      name = await publishAs(form.file, 'slide', form.kind);
      const id = await addSliderPicture(db, { actor: who, name, now: services.now() });
      await setFlag(db, SLIDER_SEEDED);
      return res.code(201).send({ id, name });
    } catch (error) {
      await form.file.discard();
      if (name !== undefined) await store.remove(name);
      throw error;
    }
  });

  scope.post('/slider/order', async (request): Promise<SliderList> => {
    const ids = jsonObject(request.body).ids;
    // An empty list passes this check, since every holds for no elements; orderSlider then decides
    // whether the ids can be applied, and its falsy answer becomes the 409.
    if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) throw new Refusal('Send the pictures’ ids in their new order');
    if (!(await orderSlider(db, { actor: actor(request), ids: ids as number[], now: services.now() }))) {
      throw new Refusal('The slider changed meanwhile; reload it and order it again', 409);
    }
    return { pictures: await sliderPictures(db) };
  });

  scope.delete<{ Params: { id: string } }>('/slider/:id', async (request): Promise<SliderList> => {
    const name = await removeSliderPicture(db, { actor: actor(request), id: recordId(request.params.id), now: services.now() });
    if (name === undefined) throw new Refusal('No such slider picture', 404);
    await setFlag(db, SLIDER_SEEDED);
    // The file goes only after the row's removal has succeeded, so a failed database call leaves
    // the picture's file in place.
    await store.remove(name);
    return { pictures: await sliderPictures(db) };
  });
};
